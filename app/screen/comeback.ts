import type { LaunchContext } from '../platform/navigation';
import type { ScreenName } from './names';

/** What a sign-in needs to bring an auditor back where they were. */
export interface Comeback {
  /**
   * A sign-in by this login was accepted: every other login's drafts go, and the route this login
   * was on today is returned when it was a work screen; undefined means the menu.
   */
  signedIn(
    login: string,
  ): Promise<{ readonly screen: ScreenName; readonly context: LaunchContext } | undefined>;
}
