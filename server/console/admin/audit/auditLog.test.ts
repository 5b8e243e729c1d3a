/*
 * Checks the audit log from both ends: changes are written straight through `recordChange` and
 * `recordChanges`, then read back through the admin routes as pages or CSV, or from the
 * `auditoria` table itself. The demo data brings log rows of its own, so tests either filter by
 * user or measure those rows first. The admin's cookies are renewed with the server before each
 * test, as a session lives in that server's database.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ADMIN_PATHS, PAGE_SIZE } from '../../../../protocol/console/admin';
import { DEMO_CONSOLE_USERS } from '../../../db/demoData/consoleUsers';
import { consoleSignIn } from '../../../testing/consoleSession';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { DEMO_DATA_USER } from '../demoActor';
import { adminDb } from '../tables';
import { type Actor, recordChange, recordChanges } from './auditLog';

let server: TestServer;
let cookies: Record<string, string>;
const admin = DEMO_CONSOLE_USERS.find((user) => user.role === 'admin') ?? DEMO_CONSOLE_USERS[0];

beforeEach(async () => {
  server = await startTestServer();
  if (admin === undefined) throw new Error('no demo admin');
  cookies = await consoleSignIn(server.app, admin.login, admin.password);
});
afterEach(() => server.close());

/**
 * The time is mid-afternoon UTC of the given day, but the day is stored as passed and not derived
 * from it; the `desde` and `hasta` filters compare only the day.
 */
const actor = (login: string, dia: string): Actor => ({ login, at: Date.parse(`${dia}T15:00:00Z`), dia });

/**
 * Leaves four rows, whose ids follow the order of the calls. The list sorts by id and not by day,
 * so the expected orders below depend on this sequence.
 */
async function fill(): Promise<void> {
  await recordChanges(server.db, actor('ana', '2026-03-01'), [
    { entidad: 'punto', id: 7, accion: 'crear', antes: null, despues: { nombre: 'Kiosco 7' } },
    {
      entidad: 'punto',
      id: 7,
      accion: 'editar',
      antes: { nombre: 'Kiosco 7' },
      despues: { nombre: 'Kiosco Siete' },
    },
  ]);
  // Three of the four fields have names that match the log's pattern for secrets; only `login`
  // should reach the stored row.
  await recordChange(server.db, actor('beto', '2026-03-02'), {
    entidad: 'usuario',
    id: 3,
    accion: 'crear',
    antes: null,
    despues: { login: 'nuevo', clave_temporal: 'secreta', password_hash: 'scrypt$x', token: 't' },
  });
  await recordChange(server.db, actor('ana', '2026-03-03'), {
    entidad: 'region',
    id: 9,
    accion: 'crear',
    antes: null,
    despues: { nombre: 'Ñuble' },
  });
}

const list = (query: string) =>
  server.app.inject({ method: 'GET', url: `${ADMIN_PATHS.audit}?${query}`, cookies });

describe('the audit log', () => {
  test.each([
    ['no filter', '', ['region 9', 'usuario 3', 'punto 7', 'punto 7']],
    ['an entity', 'entidad=punto', ['punto 7', 'punto 7']],
    ['a user', 'usuario=ana', ['region 9', 'punto 7', 'punto 7']],
    ['a day range', 'desde=2026-03-02&hasta=2026-03-03', ['region 9', 'usuario 3']],
    ['a range and a user', 'desde=2026-03-02&usuario=ana', ['region 9']],
    ['a day without changes', 'desde=2026-03-04', []],
  ])('lists by %s, newest first', async (_case, query, expected) => {
    // Reduces a page to texts such as `punto 7`, enough to tell the rows and their order apart.
    const named = (page: { filas: { entidad: string; entidad_id: string }[] }) =>
      page.filas.map((row) => `${row.entidad} ${row.entidad_id}`);
    // The demo data's own changes, older than the test's, come after them.
    const demo = (await list(query)).json();
    await fill();
    const reply = await list(query);
    expect(reply.statusCode).toBe(200);
    const page = reply.json();
    // The demo rows may fill the page, so the joined list is cut to `PAGE_SIZE`. The total is not
    // cut: with no filter it is the demo's count plus 4.
    expect(named(page)).toEqual([...expected, ...named(demo)].slice(0, PAGE_SIZE));
    expect(page.total).toBe(expected.length + demo.total);
  });

  test('keeps the values before and after, and never a password, hash or token', async () => {
    await fill();
    const rows = await adminDb(server.db)
      .selectFrom('auditoria')
      .selectAll()
      .where('usuario', '<>', DEMO_DATA_USER)
      .orderBy('id')
      .execute();
    // Compares the stored JSON text itself, before `parsed` turns it into objects. A creation
    // keeps a real null in `antes`, not the text "null".
    expect(rows.map((row) => [row.accion, row.antes, row.despues])).toEqual([
      ['crear', null, '{"nombre":"Kiosco 7"}'],
      ['editar', '{"nombre":"Kiosco 7"}', '{"nombre":"Kiosco Siete"}'],
      ['crear', null, '{"login":"nuevo"}'],
      ['crear', null, '{"nombre":"Ñuble"}'],
    ]);
  });

  test.each([
    [
      'changed',
      (db: TestServer['db']) => adminDb(db).updateTable('auditoria').set({ usuario: 'otro' }).execute(),
    ],
    ['removed', (db: TestServer['db']) => adminDb(db).deleteFrom('auditoria').execute()],
  ])('refuses to have a row %s', async (_case, change) => {
    await fill();
    // The statements bypass the log's own functions and go to the table directly, so the refusal
    // has to come from the database side.
    await expect(change(server.db)).rejects.toThrow(/solo admite filas nuevas/);
    const kept = await adminDb(server.db)
      .selectFrom('auditoria')
      .select('usuario')
      .where('usuario', '<>', DEMO_DATA_USER)
      .execute();
    // Four is what `fill` wrote; a removal that went through would leave none.
    expect(kept).toHaveLength(4);
  });

  test('comes a page at a time', async () => {
    // Entity ids run from 1 to `PAGE_SIZE` + 3 in the order written. Newest first, page one ends
    // at 4, which leaves 3, 2 and 1 for page two.
    const changes = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => ({
      entidad: 'punto',
      id: i + 1,
      accion: 'crear',
      antes: null,
      despues: { nombre: `P${i + 1}` },
    }));
    await recordChanges(server.db, actor('ana', '2026-03-01'), changes);
    const second = (await list('usuario=ana&pagina=2')).json();
    expect(second.total).toBe(PAGE_SIZE + 3);
    expect(second.filas.map((row: { entidad_id: string }) => row.entidad_id)).toEqual(['3', '2', '1']);
  });

  // The first case has the shape of a day but no such month exists, so checking the pattern alone
  // would let it through.
  test.each([
    ['a day that is not one', 'desde=2026-13-45', 'desde'],
    ['a malformed day', 'hasta=ayer', 'hasta'],
    ['a page that is not a number', 'pagina=dos', 'pagina'],
  ])('refuses %s, naming the field', async (_case, query, campo) => {
    const reply = await list(query);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().campo).toBe(campo);
  });

  test('exports what the filters keep as CSV, UTF-8 with a byte order mark', async () => {
    await fill();
    const reply = await server.app.inject({
      method: 'GET',
      url: `${ADMIN_PATHS.auditExport}?usuario=ana`,
      cookies,
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="auditoria-.*\.csv"$/);
    // The mark is looked for in the raw bytes, since decoding to text can hide or change it.
    expect(reply.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // `bom: true` drops the mark; otherwise it would stick to the first column's name. `columns:
    // true` keys each row by the header line.
    const rows: Record<string, string>[] = parse(reply.body, { columns: true, bom: true });
    // The export runs oldest first, the reverse of the list, and leaves out the row by `beto`. The
    // JSON values contain quotes, so they also show that the CSV escaping can be undone.
    expect(rows.map((row) => [row.entidad, row.accion, row.dia, row.despues])).toEqual([
      ['punto', 'crear', '2026-03-01', '{"nombre":"Kiosco 7"}'],
      ['punto', 'editar', '2026-03-01', '{"nombre":"Kiosco Siete"}'],
      ['region', 'crear', '2026-03-03', '{"nombre":"Ñuble"}'],
    ]);
  });
});
