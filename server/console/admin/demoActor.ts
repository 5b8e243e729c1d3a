import { dayOf } from '../../core/day';
import type { Actor } from './audit/auditLog';

/** The name the audit log gives the demo data's changes. */
export const DEMO_DATA_USER = 'datos-demo';

/** The demo data's day is that of the default zone: it is loaded before any setting is read. */
const DEMO_ZONE = 'America/Santiago';

/** The demo data as the author of the changes that load it, now. */
export function demoActor(): Actor {
  const at = Date.now();
  return { login: DEMO_DATA_USER, at, dia: dayOf(at, DEMO_ZONE) };
}
