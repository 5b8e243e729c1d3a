/*
 * Checks the move of repeated closes on a database that already holds some. It migrates up to just
 * before the unique index, stores two closes for one day and one for another, then runs the
 * remaining migrations and looks at both tables.
 */
import { Migrator, sql } from 'kysely';
import { expect, test } from 'vitest';
import { createTestDatabase } from '../../testing/testDatabase';
import { migrations } from '.';

test('closes stored twice keep their first row; the repeats move aside, and a new repeat is refused', async () => {
  const database = await createTestDatabase({ blank: true });
  const db = await database.connect();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(database.engine) } });
  // The Migrator returns a failure in `error` instead of throwing it, so it has to be checked
  // here.
  expect((await migrator.migrateTo('0004_photos')).error).toBeUndefined();
  await sql`insert into users (login, nombre_usuario, bodega, password_hash, created_at) values ('a', 'A', 'B', 'x', 0)`.execute(
    db,
  );
  // The literal ids of 1 below rely on the database being blank.
  await sql`insert into regiones (nombre) values ('R')`.execute(db);
  await sql`insert into tipos_local (nombre) values ('KIOSCO')`.execute(db);
  await sql`insert into puntos (nombre, region_id, tipo_local_id) values ('P', 1, 1)`.execute(db);
  // Insertion order gives ids 1, 2 and 3. The lowest ids per day are 1 and 3, so row 2 is the one
  // that moves.
  for (const [dia, comentario] of [
    ['2026-03-02', 'primero'],
    ['2026-03-02', 'repetido'],
    ['2026-03-03', 'otro día'],
  ])
    await sql`insert into checklist_cierres (punto_id, dia, comentario, reporte_man, rut_ejecutivo,
      nombre_ejecutivo, latitud, longitud, firma, ver_ope, user_id, closed_at)
      values (1, ${dia}, ${comentario}, 'NO', '', '', '', '', 'f.png', '197', 1, 0)`.execute(db);

  expect((await migrator.migrateToLatest()).error).toBeUndefined();
  const rows = (table: string) =>
    sql<{ comentario: string }>`select comentario from ${sql.table(table)} order by id`.execute(db);
  expect((await rows('checklist_cierres')).rows).toEqual([
    { comentario: 'primero' },
    { comentario: 'otro día' },
  ]);
  expect((await rows('checklist_cierres_repetidos')).rows).toEqual([{ comentario: 'repetido' }]);
  // Row 2 no longer exists in `checklist_cierres`, so its id is free and the refusal comes from
  // the index on point and day. The pattern covers the wording of both SQLite and PostgreSQL.
  await expect(
    sql`insert into checklist_cierres select * from checklist_cierres_repetidos`.execute(db),
  ).rejects.toThrow(/UNIQUE|unique constraint/);
  await db.destroy();
  await database.drop();
});
