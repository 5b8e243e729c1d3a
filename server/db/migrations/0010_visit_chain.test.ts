import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { expect, test } from 'vitest';
import { migrations } from '.';

test('pending steps stored by routing code are kept under their step; rows that named none go', async () => {
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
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
});
