import type { FastifyInstance } from 'fastify';
import type { Endpoint } from '../../protocol/endpoints';
import type { ActionHandler } from '../actions/defineAction';
import { readParts, textField } from '../forms';
import { HttpError } from '../httpError';

/** Registers an endpoint script that answers several actions, chosen by the form's `dato`. */
export function actionScript(
  app: FastifyInstance,
  endpoint: Endpoint,
  actions: readonly ActionHandler[],
): void {
  const byCode = new Map(actions.map((action) => [action.code, action]));
  app.post(endpoint.path, async (request, reply) => {
    // No action takes a file: its pictures travel as data URLs in text fields.
    const form = await readParts(request, []);
    const dato = textField(form, 'dato');
    const action = dato === undefined ? undefined : byCode.get(dato);
    if (!action) throw new HttpError(400, dato === undefined ? 'falta el campo dato' : 'acción desconocida');
    return reply.send(await action.run(form, request));
  });
}
