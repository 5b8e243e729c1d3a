import { MIN_PASSWORD_LENGTH } from '../core/password';
import type { Db } from './schema';
import { deleteUserSessions } from './sessions';

/** Why a new password chosen to replace a temporary one is refused; undefined: it is taken. */
export function newPasswordProblem(newPassword: string, temporary: string): string | undefined {
  if ([...newPassword].length < MIN_PASSWORD_LENGTH)
    return `La clave nueva debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`;
  if (newPassword === temporary) return 'La clave nueva debe ser distinta de la temporal';
  return undefined;
}

/**
 * Replaces a temporary password with the one its user chose, and ends the user's other sessions,
 * as any password change does.
 */
export async function replaceTemporaryPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, cambiar_clave: 0 })
      .where('id', '=', userId)
      .execute();
    await deleteUserSessions(trx, userId);
  });
}
