/*
 * Gives tests a signed-in back office client over `inject`. `adminClient` signs the demo admin in
 * once, and every request of the client then reuses that session's cookies. Only the changing
 * requests carry the origin header.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEMO_CONSOLE_USERS } from '../db/demoData/consoleUsers';
import { consoleSignIn, OWN_ORIGIN } from './consoleSession';
import { multipartBody, type Pair } from './multipart';

/**
 * Evaluated on import, so demo data without an admin fails at once.
 */
export const DEMO_ADMIN = (() => {
  const admin = DEMO_CONSOLE_USERS.find((user) => user.role === 'admin');
  if (admin === undefined) throw new Error('no demo admin');
  return admin;
})();

/** The back office's requests as the demo admin's console sends them: its session, its origin. */
export interface AdminClient {
  readonly cookies: Record<string, string>;
  get(url: string): Promise<LightMyRequestResponse>;
  send(method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object): Promise<LightMyRequestResponse>;
  upload(url: string, pairs: readonly Pair[]): Promise<LightMyRequestResponse>;
}

export async function adminClient(app: FastifyInstance): Promise<AdminClient> {
  const cookies = await consoleSignIn(app, DEMO_ADMIN.login, DEMO_ADMIN.password);
  const headers = { origin: OWN_ORIGIN };
  // `options` is spread last, so cookies given there would replace the session's.
  const inject = (options: InjectOptions) => app.inject({ cookies, ...options });
  return {
    cookies,
    get: (url) => inject({ method: 'GET', url }),
    send: (method, url, payload = {}) => inject({ method, url, headers, payload }),
    async upload(url, pairs) {
      const body = await multipartBody(pairs);
      // The body's own headers are merged in because a multipart content type names the boundary
      // of that very payload.
      return inject({ method: 'POST', url, payload: body.payload, headers: { ...headers, ...body.headers } });
    },
  };
}
