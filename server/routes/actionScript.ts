import type { FastifyInstance } from 'fastify';
import type { Endpoint } from '../../protocol/endpoints';
import type { ActionHandler } from '../actions/defineAction';
import { readParts, textField } from '../forms';
import { HttpError } from '../httpError';

/**
 * Registers an endpoint script that answers several actions, chosen by the form's `dato`. A text
 * reply goes out as plain text, never as a page. `files` names the file parts that some action takes.
 */
export function actionScript(
  app: FastifyInstance,
  endpoint: Endpoint,
  actions: readonly ActionHandler[],
  files: readonly string[] = [],
): void {
  const byCode = new Map(actions.map((action) => [action.code, action]));
  app.post(endpoint.path, async (request, reply) => {
    const form = await readParts(request, files);
    const dato = textField(form, 'dato');
    const action = dato === undefined ? undefined : byCode.get(dato);
    if (!action) throw new HttpError(400, dato === undefined ? 'falta el campo dato' : 'acción desconocida');
    const answer = await action.run(form, request);
    if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer);
    return reply.send(answer);
  });
}
