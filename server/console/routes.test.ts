/*
 * Walks every route registered under the console API and checks that each is guarded, so a new
 * route is covered without adding a test for it. The routes are collected by an `onRoute` hook
 * while the server starts, and the tests then send each a made-up request. One test expects 401
 * from visitors without a console session; the other signs in as an admin and tries several
 * origins. Failures are gathered as text, so one run names every route that breaks the rule.
 */
import type { HTTPMethods, InjectOptions, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CONSOLE_API, SESSION_PATH } from '../../protocol/console/access';
import { SESSION_COOKIE } from '../actions/session';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { DEMO_CONSOLE_USERS, DEMO_SUPERVISOR } from '../db/demoData/consoleUsers';
import { consoleSignIn, OWN_ORIGIN } from '../testing/consoleSession';
import { signIn, startTestServer, type TestServer } from '../testing/testServer';
import { CONSOLE_COOKIE } from './access/guard';

/** The routes open without a console session: the sign-in alone. */
const OPEN = new Set([`POST ${SESSION_PATH}`]);
/**
 * Methods that change no state, for which the origin is not tried and no body is sent.
 */
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

interface ApiRoute {
  readonly method: HTTPMethods;
  readonly url: string;
}

const routes: ApiRoute[] = [];
let server: TestServer;
let auditor: Record<string, string>;
let supervisorOnPhone: Record<string, string>;

// The hook has to be passed at the start, since Fastify reports a route only as it is registered.
// A route may declare one method or an array of them; `flat` makes both a list, with one entry
// kept for each method.
beforeAll(async () => {
  server = await startTestServer({
    onRoute: (route: RouteOptions) => {
      if (!route.url.startsWith(`${CONSOLE_API}/`)) return;
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    },
  });
  auditor = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
  // A supervisor's phone session opens the console no more than an auditor's.
  supervisorOnPhone = await signIn(server.app, DEMO_SUPERVISOR.login, DEMO_SUPERVISOR.password);
});
afterAll(() => server.close());

/** A request to the route with every parameter filled in. */
function requestTo(route: ApiRoute, cookies: Record<string, string>, origin?: string): InjectOptions {
  // `registros/:kind` becomes `registros/1`, and a closing `*` becomes `x`. The values need not
  // exist: the guards answer before the handler would look for them.
  const url = route.url.replace(/:[A-Za-z_]+(\([^)]*\))?/g, '1').replace(/\*$/, 'x');
  const headers: Record<string, string> = origin === undefined ? {} : { origin };
  const body = SAFE.has(route.method) ? {} : { payload: {} };
  return { method: route.method, url, cookies, headers, ...body };
}

/**
 * A function, because `routes` is still empty when this line runs and fills up in `beforeAll`.
 */
const guarded = () => routes.filter((route) => !OPEN.has(`${route.method} ${route.url}`));

describe('every console API route', () => {
  // Without this, a walk that found no routes would let the two tests below pass with nothing
  // checked.
  test('is seen by the walk, the session routes among them', () => {
    expect(guarded().map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining([`GET ${SESSION_PATH}`, `DELETE ${SESSION_PATH}`]),
    );
  });

  test('refuses a request without a console session, whatever phone session it carries', async () => {
    const visitors: [string, () => Record<string, string>][] = [
      ['anonymous', () => ({})],
      ["an auditor's phone session", () => auditor],
      ["a supervisor's phone session", () => supervisorOnPhone],
      [
        "an auditor's phone session and a console cookie of nobody",
        () => ({ ...auditor, [CONSOLE_COOKIE]: 'x' }),
      ],
      [
        "a phone session's token in the console cookie",
        () => ({ [CONSOLE_COOKIE]: auditor[SESSION_COOKIE] ?? '' }),
      ],
    ];
    const answers: string[] = [];
    for (const route of guarded())
      for (const [who, cookies] of visitors) {
        // Sent from the server's own origin, so that the session is what the request lacks and a
        // refusal cannot be put down to the origin.
        const response = await server.app.inject(requestTo(route, cookies(), OWN_ORIGIN));
        answers.push(`${route.method} ${route.url} ${who}: ${response.statusCode}`);
      }
    expect(answers.filter((answer) => !answer.endsWith(': 401'))).toEqual([]);
  });

  test("opens to a console session, and a state-changing one only from the server's own origin", async () => {
    // An admin, who may use every route (some are an admin's alone, which their own tests check).
    const admin = DEMO_CONSOLE_USERS.find((user) => user.role === 'admin');
    if (admin === undefined) throw new Error('the demo data has no admin');
    const answers: string[] = [];
    for (const route of guarded()) {
      const send = async (origin: string | undefined) => {
        // A fresh session each time: a route may end the one it is sent with.
        const cookies = await consoleSignIn(server.app, admin.login, admin.password);
        return (await server.app.inject(requestTo(route, cookies, origin))).statusCode;
      };
      const name = `${route.method} ${route.url}`;
      const own = await send(OWN_ORIGIN);
      // Only the guards' own answers count as failures. The made-up parameters may well earn
      // another error: `registros/1` passes the guards and then gets 404, as no such list exists.
      if (own === 401 || own === 403) answers.push(`${name} from its own origin: ${own}`);
      if (SAFE.has(route.method)) continue;
      // No header at all, another host, a local address with a port, and the text `null`, which
      // browsers send for a page with an opaque origin. Each must get exactly 403: a 400 would
      // mean that the request had reached the handler.
      for (const origin of [undefined, 'http://otro.example', 'http://localhost:8080', 'null']) {
        const foreign = await send(origin);
        if (foreign !== 403) answers.push(`${name} from ${origin ?? 'no origin'}: ${foreign}`);
      }
    }
    expect(answers).toEqual([]);
  });
});
