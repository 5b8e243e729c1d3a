/*
 * Checks how an empty database gets its demo data: once only, through the back office's audited
 * forms, all or nothing, and with two servers racing for it. `beforeEach` opens a database for
 * each test and `afterEach` closes it; the race builds a shared one of its own with two
 * connections. Results are read back from the user list and the `auditoria` rows, so the tests see
 * what was really stored.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_DATA_USER } from './console/admin/demoActor';
import { adminDb } from './console/admin/tables';
import { demoUsers } from './console/admin/users/demoData';
import { DEMO_AUDITORS } from './db/demoData/auditors';
import { DEMO_CONSOLE_USERS } from './db/demoData/consoleUsers';
import { DEMO_KINDS, DEMO_POINTS, DEMO_REGIONS } from './db/demoData/points';
import type { Db } from './db/schema';
import { type SeedModule, seedIfEmpty } from './db/seed';
import { listUsers } from './db/users';
import { seedDemoData } from './demoData';
import { DEMO_EXTINGUISHER_TYPES } from './extinguishers/demoData';
import { DEMO_TASKS } from './tasks/demoData';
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

    // Users exist now, so the second call answers false, and comparing the whole list shows it
    // neither added nor altered one.
    expect(await seedDemoData(db)).toBe(false);
    expect(await listUsers(db)).toEqual(seeded);
  });

  test("goes in through the back office's own forms and import, each row recorded as the demo data's", async () => {
    await seedDemoData(db);
    // Ordering by id gives the rows in the order they were written, so the comparisons below check
    // sequence as well as content.
    const rows = await adminDb(db).selectFrom('auditoria').selectAll().orderBy('id').execute();
    expect(rows.every((row) => row.usuario === DEMO_DATA_USER)).toBe(true);
    const created = (entidad: string, field: string) =>
      rows
        .filter((row) => row.entidad === entidad && row.accion === 'crear')
        .map((row) => JSON.parse(row.despues ?? '{}')[field]);
    expect(created('tipo_local', 'nombre')).toEqual([...DEMO_KINDS]);
    expect(created('region', 'nombre')).toEqual([...DEMO_REGIONS]);
    // Points go in region by region and, inside a region, kind by kind; the nested `flatMap`
    // rebuilds that order.
    expect(created('punto', 'nombre')).toEqual(
      DEMO_REGIONS.flatMap((region) => DEMO_KINDS.flatMap((kind) => DEMO_POINTS[region][kind])),
    );
    expect(created('tarea', 'nombre')).toEqual(Object.values(DEMO_TASKS).flat());
    expect(created('tipo_extintor', 'nombre')).toEqual([...DEMO_EXTINGUISHER_TYPES]);
    expect(created('entrega_producto', 'nombre')).toContain('Folleto portabilidad');
    expect(created('dummies_modelo', 'modelo')).toContain('Galaxy Z Flip6');
    expect(created('dummies_posicion', 'layout')).toContain('VITRINA ACC');
    expect(created('entrega_condiciones', 'motivo')).toContain('Punto sin exhibidor de folletos');
    expect(created('usuario', 'login')).toEqual(
      [...DEMO_AUDITORS, ...DEMO_CONSOLE_USERS].map((u) => u.login),
    );
    // Region limits need the regions to exist, so they come as a later edit of users already
    // created; a user without regions gets no edit.
    const limited = rows.filter((row) => row.entidad === 'usuario' && row.accion === 'editar');
    expect(limited.map((row) => JSON.parse(row.despues ?? '{}').regiones)).toEqual(
      DEMO_CONSOLE_USERS.filter((user) => user.regions.length > 0).map((user) => user.regions),
    );
    // Their own passwords, not temporary ones: the demo sign-ins work as the README gives them.
    const temporary = await db.selectFrom('users').select('login').where('cambiar_clave', '=', 1).execute();
    expect(temporary).toEqual([]);
  });

  test('a module that fails leaves nothing behind, so the next start seeds again', async () => {
    const failing: SeedModule = {
      name: 'regiones',
      run: async () => {
        throw new Error('sin regiones');
      },
    };
    // `demoUsers` runs before the failing module, so its users would remain without a rollback,
    // and the next start would take the database for a filled one.
    await expect(seedIfEmpty(db, [demoUsers, failing])).rejects.toThrow(/regiones/);
    expect(await listUsers(db)).toEqual([]);
    expect(await seedDemoData(db)).toBe(true);
  });

  test('two servers that start at once on one empty database fill it once, and both start', async () => {
    const shared = await createTestDatabase({ shared: true });
    const first = await shared.open();
    const second = await shared.open();
    try {
      const seeded = await Promise.all([seedDemoData(first), seedDemoData(second)]);
      // Either server may win, so the answers are sorted before comparing; false sorts ahead of
      // true.
      expect(seeded.sort()).toEqual([false, true]);
      const logins = (await listUsers(second)).map((user) => user.login);
      expect(logins.filter((login) => login === 'demo')).toEqual(['demo']);
    } finally {
      // Both connections are closed before the database is dropped, also when an expectation above
      // fails.
      await first.destroy();
      await second.destroy();
      await shared.drop();
    }
  });
});
