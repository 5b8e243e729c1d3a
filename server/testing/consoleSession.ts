import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SESSION_PATH } from '../../protocol/console/access';
import { CONSOLE_COOKIE } from '../console/access/guard';

/** The origin of a request that `inject` sends (its Host is localhost:80). */
export const OWN_ORIGIN = 'http://localhost:80';

export function postConsoleSignIn(
  app: FastifyInstance,
  usuario: string,
  clave: string,
  headers: Record<string, string> = { origin: OWN_ORIGIN },
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: SESSION_PATH, headers, payload: { usuario, clave } });
}

/** Signs in to the console and returns its session cookie, as `cookies` for inject. */
export async function consoleSignIn(
  app: FastifyInstance,
  usuario: string,
  clave: string,
): Promise<Record<string, string>> {
  const response = await postConsoleSignIn(app, usuario, clave);
  const cookie = response.cookies.find((c) => c.name === CONSOLE_COOKIE);
  if (cookie === undefined) throw new Error(`console sign-in of ${usuario} refused: ${response.body}`);
  return { [CONSOLE_COOKIE]: cookie.value };
}
