import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_DATA_USER } from './console/admin/audit/demoActor';
import { adminDb } from './console/admin/tables';
import { demoAuditors } from './db/demoData/auditors';
import type { Db } from './db/schema';
import { type SeedModule, seedIfEmpty } from './db/seed';
import { listUsers } from './db/users';
import { seedDemoData } from './demoData';
import { extinguisherDb } from './extinguishers/tables';
import { taskDb } from './tasks/tables';
import { createTestDatabase, openTestDatabase } from './testing/testDatabase';

let db: Db;
let closeDb: () => Promise<void>;
beforeEach(async () => {
  ({ db, close: closeDb } = await openTestDatabase());
});
afterEach(() => closeDb());

describe('the demo data', () => {
  test('fills an empty database once', async () => {
    expect(await seedDemoData(db)).toBe(true);
    const seeded = await listUsers(db);
    expect(seeded.map((user) => user.login)).toContain('demo');

    expect(await seedDemoData(db)).toBe(false);
    expect(await listUsers(db)).toEqual(seeded);
  });

  test("goes in through the back office's stores, each row audited as the demo data's", async () => {
    await seedDemoData(db);
    const audited = await adminDb(db)
      .selectFrom('auditoria')
      .select(['entidad', 'accion', 'usuario'])
      .where('entidad', 'in', ['tarea', 'tipo_extintor'])
      .orderBy('id')
      .execute();
    const tasks = await taskDb(db).selectFrom('tareas').select('id').execute();
    const types = await extinguisherDb(db).selectFrom('extintor_tipos').select('id').execute();
    expect(audited).toEqual([
      ...tasks.map(() => ({ entidad: 'tarea', accion: 'crear', usuario: DEMO_DATA_USER })),
      ...types.map(() => ({ entidad: 'tipo_extintor', accion: 'crear', usuario: DEMO_DATA_USER })),
    ]);
    expect(tasks.length * types.length).toBeGreaterThan(0);
  });

  test('a module that fails leaves nothing behind, so the next start seeds again', async () => {
    const failing: SeedModule = {
      name: 'regiones',
      run: async () => {
        throw new Error('sin regiones');
      },
    };
    await expect(seedIfEmpty(db, [demoAuditors, failing])).rejects.toThrow(/regiones/);
    expect(await listUsers(db)).toEqual([]);
    expect(await seedDemoData(db)).toBe(true);
  });

  test('two servers that start at once on one empty database fill it once, and both start', async () => {
    const shared = await createTestDatabase({ shared: true });
    const first = await shared.open();
    const second = await shared.open();
    try {
      const seeded = await Promise.all([seedDemoData(first), seedDemoData(second)]);
      expect(seeded.sort()).toEqual([false, true]);
      const logins = (await listUsers(second)).map((user) => user.login);
      expect(logins.filter((login) => login === 'demo')).toEqual(['demo']);
    } finally {
      await first.destroy();
      await second.destroy();
      await shared.drop();
    }
  });
});
