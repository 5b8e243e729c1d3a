import type { Actor } from './auditLog';

/** The user the audit log names for the demo data, which goes in through the back office's own stores. */
export const DEMO_DATA_USER = 'datos-demo';

/** The demo data's author, now; its audit day is the UTC one, as the seed knows no zone. */
export function demoActor(): Actor {
  const at = Date.now();
  return { login: DEMO_DATA_USER, at, dia: new Date(at).toISOString().slice(0, 10) };
}
