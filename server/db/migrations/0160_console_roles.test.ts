import { Migrator, sql } from 'kysely';
import { expect, test } from 'vitest';
import { createTestDatabase } from '../../testing/testDatabase';
import { migrations } from '.';

test('users there before are auditors of every region, and no other role can be stored', async () => {
  const database = await createTestDatabase({ blank: true });
  const db = await database.connect();
  try {
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => migrations(database.engine) },
    });
    expect((await migrator.migrateTo('0150_device_keys')).error).toBeUndefined();
    await sql`insert into users (login, nombre_usuario, bodega, password_hash, created_at) values ('a', 'A', 'B', 'x', 0)`.execute(
      db,
    );
    expect((await migrator.migrateToLatest()).error).toBeUndefined();

    const users = await sql<{ role: string }>`select role from users`.execute(db);
    expect(users.rows).toEqual([{ role: 'auditor' }]);
    const limits = await sql`select * from user_regions`.execute(db);
    expect(limits.rows).toEqual([]);
    await expect(sql`update users set role = 'jefe'`.execute(db)).rejects.toThrow(/CHECK|check constraint/);
  } finally {
    await db.destroy();
    await database.drop();
  }
});
