import type { FastifyInstance } from 'fastify';
import type { Endpoint } from '../../protocol/endpoints';
import type { ActionHandler } from '../actions/defineAction';
import { type ReceivedForm, readParts, textField } from '../core/forms';
import { HttpError } from '../core/httpError';

/**
 * Of the actions that share a code, the one whose fields the form holds exactly; else the first
 * whose fields it holds all of; else the first, which then refuses the form for its missing fields.
 */
function chooseAction(candidates: readonly ActionHandler[], form: ReceivedForm): ActionHandler | undefined {
  const sent = new Set(form.byName.keys());
  const holds = (action: ActionHandler) => action.fields.every((field) => sent.has(field));
  return (
    candidates.find((action) => holds(action) && action.fields.length === sent.size) ??
    candidates.find(holds) ??
    candidates[0]
  );
}

/**
 * Registers an endpoint script that answers several actions, chosen by the form's `dato` and fields.
 * A text reply goes out as plain text, never as a page. `files` names the file parts some action takes.
 */
export function actionScript(
  app: FastifyInstance,
  endpoint: Endpoint,
  actions: readonly ActionHandler[],
  files: readonly string[] = [],
): void {
  const byCode = new Map<string, ActionHandler[]>();
  for (const action of actions) byCode.set(action.code, [...(byCode.get(action.code) ?? []), action]);
  app.post(endpoint.path, async (request, reply) => {
    const form = await readParts(request, files);
    const dato = textField(form, 'dato');
    const candidates = dato === undefined ? undefined : byCode.get(dato);
    const action = candidates === undefined ? undefined : chooseAction(candidates, form);
    if (!action) throw new HttpError(400, dato === undefined ? 'falta el campo dato' : 'acción desconocida');
    const answer = await action.run(form, request);
    if (typeof answer === 'string') return reply.type('text/plain; charset=utf-8').send(answer);
    return reply.send(answer);
  });
}
