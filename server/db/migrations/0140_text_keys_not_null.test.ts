/*
 * Stops a blank database at the step just before the text keys are remade, fills it, then migrates
 * the rest of the way, so that the remake runs on tables that already hold rows. The same checks
 * run on either engine; on PostgreSQL that migration returns at once.
 */
import { Migrator, sql } from 'kysely';
import { expect, test } from 'vitest';
import { createTestDatabase } from '../../testing/testDatabase';
import { migrations } from '.';

test('text primary keys refuse null; their rows, indexes and the sessions of a removed user go as before', async () => {
  const database = await createTestDatabase({ blank: true });
  const db = await database.connect();
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(database.engine) } });
  try {
    // Kysely's migrator returns a failure in `error` instead of throwing it, so without this check
    // a failed migration would go unnoticed here.
    expect((await migrator.migrateTo('0130_form_keys')).error).toBeUndefined();
    await sql`insert into users (login, nombre_usuario, bodega, password_hash, created_at)
      values ('a', 'A', 'B', 'x', 0), ('b', 'B', 'B', 'x', 0)`.execute(db);
    // Users 1 and 2 are the ids that the blank database gave to the two rows above; the delete
    // further down counts on them.
    await sql`insert into sessions values ('t1', 1, 0, 10), ('t2', 2, 0, 20)`.execute(db);
    await sql`insert into ejecutivos values ('12345678-5', 'Ejecutiva')`.execute(db);
    await sql`insert into geocoder_turns values ('nominatim', 1767225600000)`.execute(db);
    // A row that no key can find, which SQLite took until now.
    if (database.engine === 'sqlite') await sql`insert into ejecutivos values (null, 'Sin RUT')`.execute(db);

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect((await sql`select * from ejecutivos`.execute(db)).rows).toEqual([
      { rut: '12345678-5', nombre: 'Ejecutiva' },
    ]);
    expect((await sql`select * from geocoder_turns`.execute(db)).rows).toEqual([
      { service: 'nominatim', next_at: 1767225600000 },
    ]);
    // The two halves of the pattern match the wording of SQLite and of PostgreSQL.
    for (const insert of [
      sql`insert into sessions values (null, 1, 0, 10)`,
      sql`insert into ejecutivos values (null, 'Sin RUT')`,
      sql`insert into geocoder_turns values (null, 0)`,
    ])
      await expect(insert.execute(db)).rejects.toThrow(/NOT NULL|not-null/);

    // Session t2 goes only if the remade table still has its cascading reference to `users`.
    await sql`delete from users where id = 2`.execute(db);
    expect((await sql`select token_hash from sessions`.execute(db)).rows).toEqual([{ token_hash: 't1' }]);
    if (database.engine === 'sqlite') {
      // Dropping a table in SQLite drops its indexes too, so both names show that they were made
      // again; the primary key's own index has null `sql` and is left out.
      const { rows } = await sql`select name from sqlite_master where type = 'index' and tbl_name = 'sessions'
        and sql is not null order by name`.execute(db);
      expect(rows).toEqual([{ name: 'sessions_expires_at' }, { name: 'sessions_user' }]);
    }
  } finally {
    await db.destroy();
    await database.drop();
  }
});
