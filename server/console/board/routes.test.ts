/*
 * Exercises the board route over one server shared by the whole file, holding one recorded visit,
 * with the cookies of two signed-in supervisors. The first test reads that visit in full; the next
 * sends the same route from a supervisor limited to Valparaíso and expects none of it, whatever
 * the query asks for; the last expects bad queries to be refused. The tests only send GET
 * requests, so none depends on another having run.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { BOARD_API, type Board, stepsDone } from '../../../protocol/console/board';
import { CHAIN_STEPS } from '../../../protocol/continuation';
import { DEMO_CONSOLE_USERS, DEMO_SUPERVISOR } from '../../db/demoData/consoleUsers';
import { consoleSignIn } from '../../testing/consoleSession';
import { RECORDED, type RecordedVisit, recordVisit } from '../../testing/recordedVisit';
import { startTestServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let visit: RecordedVisit;
let supervisor: Record<string, string>;
let valparaiso: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  // Recorded before any test runs: the zeros expected for Valparaíso mean something only because
  // the board has a visit to hide.
  visit = await recordVisit(server);
  supervisor = await consoleSignIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
  const limited = DEMO_CONSOLE_USERS.find((user) => user.login === 'supvalpo');
  // Stops the setup with a clear message if the demo data loses this login.
  if (limited === undefined) throw new Error('no demo supervisor of Valparaíso');
  valparaiso = await consoleSignIn(server.app, limited.login, limited.password);
}, 60_000);
afterAll(() => server.close());

const get = (url: string, cookies: Record<string, string>) =>
  server.app.inject({ method: 'GET', url, cookies });

describe('the board route', () => {
  it("shows today's recorded visit with every step done, its close and its photos", async () => {
    const response = await get(BOARD_API, supervisor);
    expect(response.statusCode).toBe(200);
    const board = response.json<Board>();
    expect(board.dia).toBe(visit.dia);
    const [line] = board.lineas;
    expect(line?.login).toBe('demo');
    const chain = line?.visitas.find((v) => v.punto === visit.point.punto);
    // A missing visit becomes an empty list, so the comparison with CHAIN_STEPS fails instead of
    // stepsDone being called on undefined.
    const steps = chain === undefined ? [] : stepsDone(chain);
    // Compares order as well as content: the steps must come back in the chain's own sequence.
    expect(steps.map((step) => step.paso)).toEqual(CHAIN_STEPS);
    expect(steps.every((step) => /^\d\d:\d\d$/.test(step.hora))).toBe(true);
    expect(chain?.cierre).toMatch(/^\d\d:\d\d$/);
    expect(chain?.pendientes).toEqual([]);
    expect(chain?.fotos).toBeGreaterThan(0);
    const closed = line?.visitas.find((v) => v.punto === visit.closedPoint.punto);
    expect(closed?.tiendaCerrada?.comentario).toBe(RECORDED.closedStoreComment);
    expect(line?.comercios.map((c) => c.direccion)).toEqual([RECORDED.commerce.direccion]);
  });

  // The address typed by hand asks for what the page would never offer: the answer stays within Valparaíso.
  test.each([
    ['the board', BOARD_API],
    ['Metropolitana asked for', `${BOARD_API}?region=Metropolitana`],
    ['its kind and auditor asked for', `${BOARD_API}?tipo_local=TIENDA%20X&auditor=demo&dia=${'2026-03-02'}`],
  ])('a supervisor of Valparaíso sees no Metropolitana visit or count: %s', async (_case, url) => {
    const response = await get(url, valparaiso);
    expect(response.statusCode).toBe(200);
    const board = response.json<Board>();
    expect(board.lineas).toEqual([]);
    // The six totals are compared as a list, so adding one to the board breaks this line until it
    // is extended. Commerce records count 0 here too, although the first test finds one saved.
    expect(Object.values(board.totales)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(board.porHora.every((n) => n === 0)).toBe(true);
    expect(board.opciones.regiones).toEqual(['Valparaíso']);
  });

  // 30 February has the right shape but is no real day, so matching the pattern alone would not
  // refuse it.
  test.each([
    ['a day that does not exist', '?dia=2026-02-30', 'el día debe tener la forma AAAA-MM-DD'],
    ['an unknown sort', '?orden=x', 'orden no válido'],
  ])('refuses %s', async (_case, query, error) => {
    const response = await get(`${BOARD_API}${query}`, supervisor);
    expect([response.statusCode, response.json()]).toEqual([400, { error }]);
  });
});
