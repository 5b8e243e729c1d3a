/*
 * Exercises the history address over HTTP on a test server holding one recorded visit. Two
 * signed-in supervisors share that server: one who can see the visit's point, and one limited to
 * other regions. Through them the tests check the history's contents, the refusals that must look
 * alike, and the limit on the range. Nothing here writes after the setup, so the tests do not
 * depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { historyApi, type PointHistory } from '../../../protocol/console/history';
import { DEMO_CONSOLE_USERS, DEMO_SUPERVISOR } from '../../db/demoData/consoleUsers';
import { demoPointId } from '../../db/demoData/points';
import { consoleSignIn } from '../../testing/consoleSession';
import { type RecordedVisit, recordVisit } from '../../testing/recordedVisit';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let visit: RecordedVisit;
let supervisor: Record<string, string>;
let valparaiso: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  visit = await recordVisit(server);
  supervisor = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
  // Throwing here makes a change in the demo users fail with a clear message instead of a
  // confusing sign-in error.
  const limited = DEMO_CONSOLE_USERS.find((user) => user.login === 'supvalpo');
  if (limited === undefined) throw new Error('no demo supervisor of Valparaíso');
  valparaiso = await consoleSignIn(server.app, limited.login, limited.password);
}, 60_000);
afterAll(() => server.close());

const get = (url: string, cookies: Record<string, string>) =>
  server.app.inject({ method: 'GET', url, cookies });

describe('the history route', () => {
  it("shows the point's visit and its places' photos", async () => {
    // No days are given, so this also relies on the default range reaching the day of the visit.
    const response = await get(historyApi(visit.point.id_punto), supervisor);
    expect(response.statusCode).toBe(200);
    const history = response.json<PointHistory>();
    expect(history.visitas.map((v) => [v.dia, v.auditor.login])).toEqual([[visit.dia, 'demo']]);
    expect(history.dias).toEqual([visit.dia]);
    expect(history.lugares.length).toBeGreaterThan(0);
    for (const place of history.lugares)
      expect(place.fotos[0]?.miniatura).toMatch(/^\/consola\/api\/fotos\/fotos_checklist\/.+\/miniatura$/);
  });

  it("answers a point outside the user's regions as one that does not exist", async () => {
    const outside = await get(historyApi(visit.point.id_punto), valparaiso);
    const missing = await get(historyApi(999_999), valparaiso);
    // The route's digits pattern turns this one away before any query; 999999 passes it and fails
    // in the point lookup. Status and body must still match in all three.
    const notAnId = await get(historyApi('abc'), valparaiso);
    for (const response of [outside, missing, notAnId]) {
      expect([response.statusCode, response.json()]).toEqual([
        404,
        { error: 'El punto no existe o no está en sus regiones' },
      ]);
    }
    // The same reader does get a point of their own region, so the 404s above come from the point
    // and not from the account. Having no visits is an empty list, not an error.
    const own = await get(historyApi(await demoPointId(server.db, 'Kiosco Muelle Prat #2')), valparaiso);
    expect(own.statusCode).toBe(200);
    expect(own.json<PointHistory>().visitas).toEqual([]);
  });

  it('refuses a range too long', async () => {
    // Both days are well formed and in order, so only the length of the range, over two years, is
    // left to refuse.
    const response = await get(
      `${historyApi(visit.point.id_punto)}?desde=2024-01-01&hasta=2026-03-02`,
      supervisor,
    );
    expect(response.statusCode).toBe(400);
  });
});
