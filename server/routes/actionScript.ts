import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../protocol/endpoints';
import type { FieldsOf, FormSpec, ReplyOfForm, ReplyShape } from '../../protocol/wire';
import { actingUser, checkUsuario } from '../auth/session';
import type { Auditor } from '../db/users';
import { fieldsOf, type ReceivedForm, readParts, textField } from '../forms';
import { HttpError } from '../httpError';

type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

/** One action of a script: reads its own fields from the form and answers its reply. */
export interface ActionHandler {
  readonly code: string;
  run(form: ReceivedForm, request: FastifyRequest): Promise<object>;
}

/**
 * An action whose fields are checked against its form; when the form carries `usuario` it must be
 * the signed-in user's display name, and the handler acts for that user.
 */
export function defineAction<S extends AnyForm>(
  spec: S,
  handle: (
    fields: FieldsOf<S>,
    user: Auditor,
    request: FastifyRequest,
  ) => Promise<ReplyOfForm<S>> | ReplyOfForm<S>,
): ActionHandler {
  if (spec.code === null) throw new Error('an action needs its dato code');
  return {
    code: spec.code,
    async run(form, request) {
      const fields = fieldsOf(form, spec);
      const usuario = (fields as Record<string, unknown>).usuario;
      const user =
        typeof usuario === 'string' ? checkUsuario(request, usuario, 'nombre_usuario') : actingUser(request);
      return handle(fields, user, request);
    },
  };
}

/** Registers an endpoint script that answers several actions, chosen by the form's `dato`. */
export function actionScript(
  app: FastifyInstance,
  endpoint: Endpoint,
  actions: readonly ActionHandler[],
): void {
  const byCode = new Map(actions.map((action) => [action.code, action]));
  app.post(endpoint.path, async (request, reply) => {
    const form = await readParts(request);
    const dato = textField(form, 'dato');
    const action = dato === undefined ? undefined : byCode.get(dato);
    if (!action)
      throw new HttpError(400, dato === undefined ? 'falta el campo dato' : `acción desconocida: ${dato}`);
    return reply.send(await action.run(form, request));
  });
}
