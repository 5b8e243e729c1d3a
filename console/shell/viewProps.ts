import type { SessionReply } from '../../protocol/console/access';
import type { Route } from './router';

/** What the shell gives every page of the console. */
export interface ViewProps {
  readonly route: Route;
  /** The query string without its "?": the view's filters and sorting. */
  readonly query: string;
  readonly user: SessionReply;
}
