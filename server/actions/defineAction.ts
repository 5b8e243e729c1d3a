import type { FastifyRequest } from 'fastify';
import type { FieldsOf, FormSpec, ReplyOfForm, ReplyShape } from '../../protocol/wire';
import { fieldsOf, type ReceivedForm } from '../core/forms';
import type { Auditor } from '../db/users';
import { actingUser, checkUsuario } from './session';

type AnyForm = FormSpec<readonly string[], ReplyShape, string>;

/** One action of a script: reads its own fields from the form and answers its reply (an object as JSON, or text). */
export interface ActionHandler {
  readonly code: string;
  /** The form's fields: a script whose code names two actions tells them apart by these. */
  readonly fields: readonly string[];
  run(form: ReceivedForm, request: FastifyRequest): Promise<object | string>;
}

function userOf(request: FastifyRequest, fields: object): Auditor {
  const usuario = (fields as Record<string, unknown>).usuario;
  return typeof usuario === 'string' ? checkUsuario(request, usuario, 'nombre_usuario') : actingUser(request);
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
    fields: spec.fields,
    async run(form, request) {
      const fields = fieldsOf(form, spec);
      return handle(fields, userOf(request, fields), request);
    },
  };
}

/**
 * An action whose reply is plain text rather than a JSON object; its `usuario` is checked as in
 * `defineAction`.
 */
export function defineTextAction<S extends AnyForm>(
  spec: S,
  handle: (fields: FieldsOf<S>, user: Auditor, request: FastifyRequest) => Promise<string>,
): ActionHandler {
  if (spec.code === null) throw new Error('an action needs its dato code');
  return {
    code: spec.code,
    fields: spec.fields,
    async run(form, request) {
      const fields = fieldsOf(form, spec);
      return handle(fields, userOf(request, fields), request);
    },
  };
}
