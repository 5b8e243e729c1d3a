import { CREATE_BORRADORES, VARNO_DB } from '../photoqueue/database';
import type { SqlStoreFactory } from '../platform/store/sqlStore';

/** The screens whose drafts the device holds now, of any auditor and day. */
export async function keptDrafts(stores: SqlStoreFactory): Promise<string[]> {
  const [, rows = []] = await stores
    .open(VARNO_DB)
    .transaction([{ sql: CREATE_BORRADORES }, { sql: 'SELECT pantalla FROM borradores ORDER BY pantalla' }]);
  return rows.map((row) => String(row.pantalla));
}
