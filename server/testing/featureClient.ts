import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Endpoint } from '../../protocol/endpoints';
import type { FieldsOf, FormSpec, ReplyOfForm, ReplyShape } from '../../protocol/wire';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { formBody, type RequestBody } from './multipart';
import { signIn, startTestServer, type TestServer, type TestServerOptions } from './testServer';

export type AnyForm = FormSpec<readonly string[], ReplyShape, string>;
export type Cookies = Record<string, string>;

/** A form's fields, where those the client fills in may be left out (or given, to override them). */
export type ValuesOf<S, Filled extends string> = Omit<FieldsOf<S>, Filled> &
  Partial<Pick<FieldsOf<S>, Filled & keyof FieldsOf<S>>>;

export interface FeatureClientOptions<Filled extends string> {
  /** Values every request carries unless the test gives its own, made anew for each request. */
  readonly fill?: () => Readonly<Record<Filled, string>>;
  /** 'test' starts a fresh server for every test (tests that store), 'file' one for the whole file. */
  readonly lifetime: 'test' | 'file';
  /** The server's options, or a function that gives them when each server starts. */
  readonly server?: TestServerOptions | (() => TestServerOptions);
}

/** Requests to one endpoint script, typed by its forms. */
export interface ScriptRequests<Filled extends string> {
  /** Sends a form as the app does, in the demo auditor's session unless `as` names another. */
  post<S extends AnyForm>(
    spec: S,
    values: ValuesOf<S, Filled>,
    as?: Cookies,
  ): Promise<LightMyRequestResponse>;
  /** Like `post`, expecting a 200 and answering its JSON reply. */
  reply<S extends AnyForm>(
    spec: S,
    values: ValuesOf<S, Filled>,
    as?: Cookies,
  ): Promise<Required<ReplyOfForm<S>>>;
  /** Sends a body built by hand (parts out of order, odd files). */
  send(body: RequestBody, as?: Cookies): Promise<LightMyRequestResponse>;
}

export interface FeatureClient<Filled extends string> extends ScriptRequests<Filled> {
  /** The server of the running test. */
  readonly server: TestServer;
  /** The demo auditor's session. */
  readonly cookies: Cookies;
  /** Signs the demo auditor in again; later requests go in the new session, which is answered. */
  signIn(): Promise<Cookies>;
  /** The same server and session, requests going to another script. */
  at(endpoint: Endpoint): ScriptRequests<Filled>;
  /** Closes the server and starts another with these options, the demo auditor signed in anew. */
  restart(options: TestServerOptions): Promise<void>;
}

/**
 * The real server with the demo auditor signed in, started and closed around each test or file,
 * and the requests of one endpoint script typed by its forms.
 */
export function featureClient<Filled extends string = never>(
  endpoint: Endpoint,
  options: FeatureClientOptions<Filled>,
): FeatureClient<Filled> {
  let server: TestServer | undefined;
  let cookies: Cookies | undefined;
  const running = () => {
    if (server === undefined || cookies === undefined) throw new Error('the test server is not running');
    return { server, cookies };
  };
  const [before, after] = options.lifetime === 'test' ? [beforeEach, afterEach] : [beforeAll, afterAll];
  const start = async (serverOptions?: TestServerOptions) => {
    server = await startTestServer(serverOptions);
    cookies = await signIn(server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
    cookies = undefined;
  };
  before(() => start(typeof options.server === 'function' ? options.server() : options.server));
  after(stop);

  const requests = (script: Endpoint): ScriptRequests<Filled> => {
    const send = (body: RequestBody, as?: Cookies) => {
      const current = running();
      return current.server.app.inject({
        method: 'POST',
        url: script.path,
        cookies: as ?? current.cookies,
        ...body,
      });
    };
    const post = async <S extends AnyForm>(spec: S, values: ValuesOf<S, Filled>, as?: Cookies) =>
      send(await formBody(spec, { ...options.fill?.(), ...values } as FieldsOf<S>), as);
    return {
      post,
      async reply(spec, values, as) {
        const response = await post(spec, values, as);
        expect(response.statusCode, response.body).toBe(200);
        return response.json();
      },
      send,
    };
  };

  return {
    get server() {
      return running().server;
    },
    get cookies() {
      return running().cookies;
    },
    ...requests(endpoint),
    at: requests,
    async restart(serverOptions) {
      await stop();
      await start(serverOptions);
    },
    async signIn() {
      cookies = await signIn(running().server.app, DEMO_AUDITOR.login, DEMO_AUDITOR.password);
      return cookies;
    },
  };
}
