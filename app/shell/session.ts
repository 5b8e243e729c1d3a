import { openCurrentScreens } from '../photoqueue/currentScreen';
import { openDeviceDrafts } from '../photoqueue/drafts';
import { type DeviceMark, fileMark } from '../platform/deviceMark';
import type { Platform } from '../platform/platform';
import { draftsIn, type OpenDrafts } from '../screen/drafts';
import type { FailureNotice } from '../screen/failures';
import { REMEMBERED_MARK, type RouteMemory, routeMemory } from './comeback';
// Their styles come with their code: the sign-in shows none of them.
import './screens.css';

/**
 * What the screens past the sign-in need and the sign-in does not: their drafts and the memory of
 * the route on view. Its code loads with the first of them, or when an accepted sign-in asks where to go.
 */
export interface Session {
  readonly drafts: OpenDrafts;
  readonly routes: RouteMemory;
}

export function openSession(
  platform: Platform,
  failures: FailureNotice,
  remembered: DeviceMark = fileMark(REMEMBERED_MARK),
): Session {
  const drafts = openDeviceDrafts(platform.stores);
  return {
    drafts: draftsIn(drafts, platform.lifecycle, failures),
    routes: routeMemory(remembered, openCurrentScreens(platform.stores), drafts),
  };
}
