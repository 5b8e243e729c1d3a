import type { Db } from '../../db/schema';
import { integer, key, type TablesOf, table, text, time } from '../../db/table';

export const consoleTokenTables = {
  /**
   * A read-only token of the data feed: the SHA-256 of its secret (hex; the secret itself is never
   * stored), what its creator named it for, and the role and regions (a JSON list, null: every
   * region) its creator had when it was made. Revoked, it keeps its row.
   */
  console_tokens: table({
    id: key(),
    secret_hash: text(),
    nombre: text(),
    user_id: integer(),
    role: text(),
    regiones: text().orNull(),
    created_at: time(),
    revoked_at: time().orNull(),
  }),
};

export type ConsoleTokenTables = TablesOf<typeof consoleTokenTables>;

export type ConsoleTokenDb = ReturnType<typeof consoleTokenDb>;

export function consoleTokenDb(db: Db) {
  return db.withTables<ConsoleTokenTables>();
}
