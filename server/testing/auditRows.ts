import { DEMO_DATA_USER } from '../console/admin/demoActor';
import { adminDb } from '../console/admin/tables';
import type { Db } from '../db/schema';

/** The audit log's rows about an entity, oldest first, their values parsed; the demo data's left out. */
export async function auditOf(db: Db, entidad: string) {
  const rows = await adminDb(db)
    .selectFrom('auditoria')
    .selectAll()
    .where('entidad', '=', entidad)
    .where('usuario', '<>', DEMO_DATA_USER)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    usuario: row.usuario,
    id: row.entidad_id,
    accion: row.accion,
    antes: row.antes === null ? null : JSON.parse(row.antes),
    despues: row.despues === null ? null : JSON.parse(row.despues),
  }));
}
