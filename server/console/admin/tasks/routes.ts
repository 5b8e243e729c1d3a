/*
 * Lists, creates and changes tasks over HTTP. Handlers check their input first and then call the
 * task store. Both writes open their transaction here and pass it on, so a task and its audit
 * record are stored together or not at all.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from '../../../../protocol/console/admin';
import { TASK_PATHS, type TaskFilters, type TaskRow } from '../../../../protocol/console/adminTasks';
import { FieldError } from '../../../core/httpError';
import type { TaskDefinitionFilters } from '../../../tasks/queries';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { bodyOf, checkChoice, containing, idParam, pageParam, textParam } from '../formFields';
import { checkTaskFields } from './rules';
import { createTask, listAdminTasks, updateTask } from './taskStore';

/**
 * Query values arrive as text, so each filter, and the page number with them, is an optional
 * string until checked.
 */
type TaskQuery = { readonly [K in keyof TaskFilters | 'pagina']?: string };

function filtersOf(query: TaskQuery): TaskDefinitionFilters {
  const punto = textParam(query.punto, 'punto');
  // Twelve digits at most, which a number holds exactly. Forms that Number would also accept, such
  // as '-1', '1.5' or '1e3', are refused.
  if (punto !== undefined && !/^\d{1,12}$/.test(punto))
    throw new FieldError('punto', 'punto: debe ser el id de un punto');
  const buscar = textParam(query.buscar, 'buscar');
  const estado =
    query.estado === undefined || query.estado === ''
      ? undefined
      : checkChoice(query.estado, 'estado', 'estado', ['activas', 'inactivas'] as const);
  // Tests for undefined rather than truth, because estado=inactivas gives activo: false, which is
  // a filter too.
  return {
    ...(punto === undefined ? {} : { punto_id: Number(punto) }),
    ...(buscar === undefined ? {} : { buscar: containing(buscar) }),
    ...(estado === undefined ? {} : { activo: estado === 'activas' }),
  };
}

/** Tasks: listed by point, created and changed (deactivated, reactivated), each change audited. */
export async function taskRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Querystring: TaskQuery }>(
    TASK_PATHS.tasks,
    async (request): Promise<Page<TaskRow>> =>
      listAdminTasks(deps.db, filtersOf(request.query), pageParam(request.query.pagina)),
  );

  app.post(TASK_PATHS.tasks, async (request, reply): Promise<TaskRow> => {
    const form = checkTaskFields(bodyOf(request.body));
    const actor = actorOf(request, deps);
    const task = await deps.db.transaction().execute((trx) => createTask(trx, actor, form));
    reply.code(201);
    return task;
  });

  app.put<{ Params: { id: string } }>(`${TASK_PATHS.tasks}/:id`, async (request): Promise<TaskRow> => {
    // The id comes from the path alone: checkTaskFields does not pass on one found in the body.
    const id = idParam(request.params.id);
    const form = checkTaskFields(bodyOf(request.body));
    const actor = actorOf(request, deps);
    return deps.db.transaction().execute((trx) => updateTask(trx, actor, id, form));
  });
}
