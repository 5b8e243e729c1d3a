import { signal } from '@preact/signals';
import type { SessionReply } from '../../protocol/console/access';

/** The signed-in user; null before the session is known or after signing out. */
export const sessionUser = signal<SessionReply | null>(null);

export const ROLE_LABELS: Readonly<Record<SessionReply['role'], string>> = {
  supervisor: 'Supervisor',
  admin: 'Administrador',
};

/** What the user may see, in words. */
export function scopeText(user: SessionReply): string {
  return user.regions === null ? 'Todas las regiones' : `Regiones: ${user.regions.join(', ')}`;
}
