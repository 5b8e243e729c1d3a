/*
 * Checks the data feed, which is opened by a token in the query string instead of a session. The
 * setup records the same day at two points and creates two tokens for an admin limited to one
 * region, then revokes one of them. The tests cover the CSV that a live token gets, the refusal of
 * other tokens, and requests of the wrong method or form.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FEED_PATH } from '../../../protocol/console/exports';
import { demoPointId } from '../../db/demoData/points';
import { readCsv } from '../../testing/exportReaders';
import { recordDay } from '../../testing/exportRecords';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { createToken, revokeToken } from './tokens';

const DIA = '2026-03-02';
let server: TestServer;
let valparaiso: string;
let revoked: string;

beforeAll(async () => {
  server = await startTestServer();
  const { db } = server;
  const demo = await db
    .selectFrom('users')
    .where('login', '=', 'demo')
    .select('id')
    .executeTakeFirstOrThrow();
  // One record must fall outside the token's region, or the test of the limit could not fail. The
  // marks tell the two points' records apart.
  for (const [point, mark] of [
    ['Kiosco Plaza & Co #12', 'Mx'],
    ['Kiosco Viña & Playa', 'Vx'],
  ] as const)
    await recordDay(db, {
      puntoId: await demoPointId(db, point),
      userId: demo.id,
      dia: DIA,
      at: server.clock.now,
      mark,
    });
  // The creator's regions are what limits the token, so they are narrowed here to one although the
  // role is admin.
  const admin = { login: 'admin', role: 'admin', regions: ['Valparaíso'] } as const;
  valparaiso = (await createToken(db, admin, 'BI', server.clock.now)).token;
  // Revoked by its id after a normal creation, so it was once valid and the revocation alone
  // explains its refusal.
  const gone = await createToken(db, admin, 'viejo', server.clock.now);
  await revokeToken(db, gone.resumen.id, server.clock.now);
  revoked = gone.token;
});
afterAll(() => server.close());

/**
 * Asks for one export from `DIA` unless told otherwise; `query` is spread last, so a test can
 * replace the kind.
 */
const feed = (query: Record<string, string>) =>
  server.app.inject({
    method: 'GET',
    url: FEED_PATH,
    query: { tipo: 'cierres_checklist', desde: DIA, ...query },
  });

describe('the data feed', () => {
  test("answers the token's CSV, limited to its creator's regions, as an attachment", async () => {
    const response = await feed({ token: valparaiso, separador: 'punto_y_coma' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="varno-cierres_checklist-${DIA}.csv"`,
    );
    expect(response.headers['cache-control']).toBe('no-store');
    // The first line is the header and is skipped. Two points were recorded but a single row
    // remains, with the region in its second column. The semicolon follows from `separador`.
    const [, ...rows] = readCsv(response.body, ';');
    expect(rows.map((row) => row[1])).toEqual(['Valparaíso']);
  });

  // Two copies of a valid token are refused too: a repeated parameter arrives as an array, not as
  // text. All four cases get the same message, so the answer does not tell a revoked token from
  // one that never existed.
  test.each([
    ['no token', (): Record<string, string | string[]> => ({})],
    ['a revoked token', () => ({ token: revoked })],
    ['a made-up token', () => ({ token: `1.${'A'.repeat(43)}` })],
    ['two tokens', () => ({ token: [valparaiso, valparaiso] })],
  ])('refuses %s with 401', async (_case, token) => {
    // Calls `inject` directly, because `feed` takes only single texts and one case needs an array.
    const response = await server.app.inject({
      method: 'GET',
      url: FEED_PATH,
      query: { tipo: 'tareas', ...token() },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'token inválido o revocado' });
  });

  test('answers no HEAD, which would read a whole export to answer nothing', async () => {
    const response = await server.app.inject({
      method: 'HEAD',
      url: FEED_PATH,
      query: { token: valparaiso, tipo: 'tareas' },
    });
    // The missing attachment header shows that no export was begun, whatever the refusal's status.
    expect(response.statusCode).not.toBe(200);
    expect(response.headers['content-disposition']).toBeUndefined();
  });

  test('refuses an export asked for wrongly with 400, in its own words', async () => {
    // The token is valid, so the request gets as far as the check of its parameters. The answer
    // names the parameter at fault but does not repeat the value sent.
    const response = await feed({ token: valparaiso, tipo: 'todo' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'el parámetro tipo no es válido' });
  });
});
