import { Migrator, sql } from 'kysely';
import { expect, test } from 'vitest';
import { createTestDatabase } from '../../testing/testDatabase';
import { migrations } from '.';

test('pending steps stored by routing code are kept under their step; rows that named none go', async () => {
  const database = await createTestDatabase({ blank: true });
  const db = await database.connect();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(database.engine) } });
  expect((await migrator.migrateTo('0006_login_failures')).error).toBeUndefined();
  await sql`insert into regiones (nombre) values ('R')`.execute(db);
  await sql`insert into tipos_local (nombre) values ('KIOSCO')`.execute(db);
  await sql`insert into puntos (nombre, region_id, tipo_local_id) values ('P', 1, 1)`.execute(db);
  for (const paso of ['SI EXT', 'SI DUM', 'SI NADA'])
    await sql`insert into visita_pendientes (punto_id, paso) values (1, ${paso})`.execute(db);

  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const { rows } = await sql<{ paso: string }>`select paso from visita_pasos order by paso`.execute(db);
  expect(rows).toEqual([{ paso: 'checklist_dummies' }, { paso: 'checklist_extintores' }]);
  await db.destroy();
  await database.drop();
});
