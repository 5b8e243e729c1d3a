import { scopeText } from '../shell/session';
import type { ViewProps } from '../shell/viewProps';

/** The day board. */
export function BoardPage({ user }: ViewProps) {
  return <p class="scope">{scopeText(user)}</p>;
}
