/*
 * Tests the task actions through requests to a test server: listing a point's tasks, loading one,
 * and processing it until the visit moves on. Most cases fetch the task ids from the list first,
 * then post, then check both the answer and what the database holds. They lean on the demo data,
 * where one point has the tasks step pending and the other has no step pending. Each test needs
 * fresh data, since several finish tasks that others expect to find open.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../protocol/endpoints';
import { COMENTARIO_TAREA, PROCESAR_TAREA, TAREAS } from '../../protocol/tasks';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { pendingSteps } from '../db/visitChain';
import { featureClient } from '../testing/featureClient';
import { TASK_PROCESSED, TASKS_DONE } from './actions';
import { taskDb } from './tables';

const usuario = DEMO_AUDITOR.nombre_usuario;
// "TIENDA X Maipú": two tasks; campaigns and tasks pending, nothing after them.
const MAIPU = { region: 'Metropolitana', tipo_local: 'TIENDA X', id_punto: '6', punto: 'TIENDA X Maipú' };
// "Kiosco Viña & Playa": one task, no step of the visit pending.
const VINA = { region: 'Valparaíso', tipo_local: 'KIOSCO', id_punto: '8', punto: 'Kiosco Viña & Playa' };

const client = featureClient(endpoints.tasks, { lifetime: 'test', fill: () => ({ usuario }) });
const { post } = client;

async function tasksOf(point: { tipo_local: string; id_punto: string }) {
  const response = await post(TAREAS, { tipo_local: point.tipo_local, id_punto: point.id_punto });
  expect(response.statusCode, response.body).toBe(200);
  return response.json() as { tareas: string[]; id_tareas: string[] };
}

/**
 * Sends the whole point along with the task and returns the raw response, so that callers can
 * check refusals as well as answers.
 */
async function process(point: typeof MAIPU, id_tarea: string, estado_final: string, comentario = '') {
  return post(PROCESAR_TAREA, { ...point, id_tarea, comentario, estado_final });
}

/**
 * Reads the stored processings directly, because the answers alone cannot show whether a repeat
 * was stored twice.
 */
const processings = () =>
  taskDb(client.server.db)
    .selectFrom('tarea_procesos')
    .select(['tarea_id', 'estado_final', 'resultado'])
    .execute();

describe('task list and task load', () => {
  it("lists the point's tasks in order, and none for no point or a point of another kind", async () => {
    const { tareas, id_tareas } = await tasksOf(MAIPU);
    expect(tareas).toEqual(['Ordenar vitrina de accesorios', 'Retirar folletos vencidos & material antiguo']);
    expect(id_tareas).toHaveLength(2);
    expect(await tasksOf({ ...MAIPU, id_punto: '' })).toEqual({ tareas: [], id_tareas: [] });
    // The id is a real one, but it belongs to a TIENDA X, so the kind has to match too.
    expect(await tasksOf({ ...MAIPU, tipo_local: 'KIOSCO' })).toEqual({ tareas: [], id_tareas: [] });
  });

  it('loads a task with its saved comment and state, and answers nothing for a task of another point', async () => {
    // The '' default satisfies the type when the list is empty; such an id is refused on
    // processing, so a missing task cannot pass unnoticed.
    const [first = ''] = (await tasksOf(MAIPU)).id_tareas;
    const load = (point: typeof MAIPU, id_tarea: string) =>
      post(COMENTARIO_TAREA, { tipo_local: point.tipo_local, id_punto: point.id_punto, id_tarea });
    expect((await load(MAIPU, first)).json()).toEqual({ comentario: '', estado_final: '', descripcion: '' });
    // The spaces around the comment are there on purpose: the load below expects them trimmed.
    await process(MAIPU, first, 'PENDIENTE', '  Falta la llave de la vitrina ');
    expect((await load(MAIPU, first)).json()).toEqual({
      comentario: 'Falta la llave de la vitrina',
      estado_final: 'PENDIENTE',
      descripcion: '',
    });
    // A task of another point and an empty id both answer an empty object, while an id that is not
    // a number is a 400.
    expect((await load(VINA, first)).json()).toEqual({});
    expect((await load(MAIPU, '')).json()).toEqual({});
    expect((await load(MAIPU, '1 OR 1=1')).statusCode).toBe(400);
  });
});

describe('processing a task', () => {
  it('answers "PROCESADO" while a task of the point is open, and moves the visit on with the last one done', async () => {
    const [first = '', second = ''] = (await tasksOf(MAIPU)).id_tareas;
    expect((await process(MAIPU, first, 'REALIZADO')).json()).toEqual({
      resultado: 'PROCESADO',
      respuesta: TASK_PROCESSED,
    });
    // A task left pending keeps the step waiting.
    expect((await process(MAIPU, second, 'PENDIENTE')).json()).toMatchObject({ resultado: 'PROCESADO' });
    // 6 is Maipú's id_punto as a number. The second task has been answered but not done, so the
    // step must still wait.
    expect(await pendingSteps(client.server.db, 6)).toContain('checklist_tareas');
    // The same task, now done, is the last one open: the answer changes to SIGUE CHECKLIST and the
    // step leaves the pending ones.
    expect((await process(MAIPU, second, 'REALIZADO', 'Retirados')).json()).toEqual({
      resultado: 'SIGUE CHECKLIST',
      respuesta: TASKS_DONE,
    });
    expect(await pendingSteps(client.server.db, 6)).not.toContain('checklist_tareas');
  });

  it('answers a task done outside the visit with "PROCESADO"', async () => {
    const [only = ''] = (await tasksOf(VINA)).id_tareas;
    // This is the point's only task, yet the answer stays PROCESADO, because no step is pending
    // that could move on.
    expect((await process(VINA, only, 'REALIZADO')).json()).toMatchObject({ resultado: 'PROCESADO' });
  });

  it('answers a repeat as the first and stores it once; another answer of the task is stored again', async () => {
    const [first = '', second = ''] = (await tasksOf(MAIPU)).id_tareas;
    await process(MAIPU, first, 'REALIZADO');
    // Two copies sent at once, as when a save is repeated before its reply arrives. Both must
    // report the visit moving on, although just one of them can be stored.
    const done = await Promise.all([
      process(MAIPU, second, 'REALIZADO'),
      process(MAIPU, second, 'REALIZADO'),
    ]);
    expect(done.map((response) => response.json().resultado)).toEqual(['SIGUE CHECKLIST', 'SIGUE CHECKLIST']);
    // Back to pending and done again the same day: both are the task's state in turn.
    await process(MAIPU, second, 'PENDIENTE');
    // Equal to an earlier answer but no repeat, since PENDIENTE came in between, so it has to be
    // stored.
    await process(MAIPU, second, 'REALIZADO');
    // Five requests leave four rows: one for the first task, one for the two simultaneous copies,
    // then PENDIENTE and the final REALIZADO.
    expect((await processings()).map((row) => row.estado_final)).toEqual([
      'REALIZADO',
      'REALIZADO',
      'PENDIENTE',
      'REALIZADO',
    ]);
    // The task's own row keeps just the latest state, while tarea_procesos keeps them in turn.
    const [task] = await taskDb(client.server.db)
      .selectFrom('tareas')
      .where('id', '=', Number(second))
      .select('estado_final')
      .execute();
    expect(task?.estado_final).toBe('REALIZADO');
  });

  it.each([
    ['no final state', { estado_final: '' }],
    ['a state the screen does not offer', { estado_final: 'NO APLICA' }],
    ['a task of another point', { id_tarea: 'other' }],
    ['no task', { id_tarea: '' }],
    ['no point', { id_punto: '' }],
    ['a comment too long', { comentario: 'x'.repeat(2001) }],
  ])('refuses %s with a 400 and stores nothing', async (_case, change) => {
    const [first = ''] = (await tasksOf(MAIPU)).id_tareas;
    const [other = ''] = (await tasksOf(VINA)).id_tareas;
    // The change is spread last, so each case spoils one field of an otherwise valid request and
    // the 400 can be put down to that field.
    const fields = { ...MAIPU, id_tarea: first, comentario: '', estado_final: 'REALIZADO', ...change };
    // The table of cases is built before any test runs, when the other point's task id is not yet
    // known; 'other' marks where it goes.
    if (fields.id_tarea === 'other') fields.id_tarea = other;
    const response = await post(PROCESAR_TAREA, fields);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    // A refusal must leave no trace: no processing stored, and the step still pending.
    expect(await processings()).toEqual([]);
    expect(await pendingSteps(client.server.db, 6)).toContain('checklist_tareas');
  });
});
