/*
 * Exercises tasks from both ends against one server: the admin client creates and changes them,
 * the phone client shows what a phone then gets, and stored rows and audit records are read
 * straight from the database. Names and totals lean on the demo data, so a change there can break
 * these expectations. The tests also count on starting without tasks or audit records left by an
 * earlier test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TASK_PATHS, type TaskRow } from '../../../../protocol/console/adminTasks';
import { endpoints } from '../../../../protocol/endpoints';
import { COMENTARIO_TAREA, PROCESAR_TAREA, TAREAS } from '../../../../protocol/tasks';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { demoPointId } from '../../../db/demoData/points';
import { taskDb } from '../../../tasks/tables';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { auditOf } from '../../../testing/auditRows';
import { featureClient } from '../../../testing/featureClient';

const phone = featureClient(endpoints.tasks, {
  lifetime: 'test',
  fill: () => ({ usuario: DEMO_AUDITOR.nombre_usuario }),
});
let admin: AdminClient;
/**
 * Known only once beforeEach has run, so whatever uses it below is a function called inside a
 * test, not a constant built on load.
 */
let vina: number;
beforeEach(async () => {
  admin = await adminClient(phone.server.app);
  vina = await demoPointId(phone.server.db, 'Kiosco Viña & Playa');
});

/**
 * Expected back unchanged, attributes included, both by the admin client and by the phone.
 */
const MARKUP = '<p>Cambiar el <b>afiche</b><img src=x onerror="alert(1)"></p>';
/**
 * A valid form by default, in which a case overrides just the fields it is about.
 */
const taskOf = (change: object = {}) => ({
  punto_id: vina,
  nombre: 'Revisar vitrina',
  descripcion: MARKUP,
  orden: 0,
  activo: true,
  ...change,
});

/**
 * The phone sends the point's id as text, while the admin form takes a number.
 */
const phonePoint = () => ({ tipo_local: 'KIOSCO', id_punto: String(vina) });
const phoneTasks = async () => (await phone.reply(TAREAS, phonePoint())).tareas;
/**
 * Whole rows in a fixed order, so that comparing two snapshots shows whether anything was stored
 * or altered.
 */
const tasksStored = () => taskDb(phone.server.db).selectFrom('tareas').selectAll().orderBy('id').execute();

describe('a task of a point', () => {
  it('is created with its markup kept as sent, listed on the phone in order, changed, deactivated out of the phone and reactivated, each change audited', async () => {
    const created = await admin.send('POST', TASK_PATHS.tasks, taskOf());
    // The second argument prints the server's answer if the status is wrong.
    expect(created.statusCode, created.body).toBe(201);
    const task: TaskRow = created.json();
    expect(task).toMatchObject({ punto: 'Kiosco Viña & Playa', estado_final: '', descripcion: MARKUP });
    // The demo task of the point comes first, at order 0 too but older.
    expect(await phoneTasks()).toEqual(['Instalar exhibidor de chips #2', 'Revisar vitrina']);
    const loaded = await phone.reply(COMENTARIO_TAREA, { ...phonePoint(), id_tarea: String(task.id) });
    expect(loaded.descripcion).toBe(MARKUP);

    const edited = taskOf({ nombre: 'Revisar la vitrina', orden: 1 });
    expect((await admin.send('PUT', TASK_PATHS.task(task.id), edited)).statusCode).toBe(200);
    const off = { ...edited, activo: false };
    expect((await admin.send('PUT', TASK_PATHS.task(task.id), off)).statusCode).toBe(200);
    expect(await phoneTasks()).toEqual(['Instalar exhibidor de chips #2']);
    // Reports on the task while it is inactive, as a phone holding an old list could; hiding it
    // from the list is not enough, the report must be refused too.
    const processed = await phone.post(PROCESAR_TAREA, {
      ...phonePoint(),
      region: 'Valparaíso',
      punto: 'Kiosco Viña & Playa',
      id_tarea: String(task.id),
      comentario: '',
      estado_final: 'REALIZADO',
    });
    expect(processed.statusCode).toBe(400);
    // Differs from the stored task only in the active flag, so the audit must call it reactivar
    // although the route is the same as for an edit.
    expect((await admin.send('PUT', TASK_PATHS.task(task.id), edited)).statusCode).toBe(200);
    expect(await phoneTasks()).toContain('Revisar la vitrina');

    // The audit log keeps the id as text, while the API answers with a number.
    const id = String(task.id);
    const before = taskOf();
    // Four accepted writes leave four records in order, each starting from the values where the
    // one before ended. The phone's refused report adds none.
    expect(await auditOf(phone.server.db, 'tarea')).toEqual([
      { usuario: DEMO_ADMIN.login, id, accion: 'crear', antes: null, despues: before },
      { usuario: DEMO_ADMIN.login, id, accion: 'editar', antes: before, despues: edited },
      { usuario: DEMO_ADMIN.login, id, accion: 'desactivar', antes: edited, despues: off },
      { usuario: DEMO_ADMIN.login, id, accion: 'reactivar', antes: off, despues: edited },
    ]);
  });

  // An undefined punto_id disappears when the body becomes JSON, so the first case sends no such
  // field, whereas the null description does arrive as null.
  it.each([
    ['no point', { punto_id: undefined }, 'punto_id', 400],
    ['a point that does not exist', { punto_id: 99999 }, 'punto_id', 400],
    ['an empty name', { nombre: ' ' }, 'nombre', 400],
    ['a name too long', { nombre: 'x'.repeat(121) }, 'nombre', 400],
    ['a description too long', { descripcion: 'x'.repeat(4001) }, 'descripcion', 400],
    ['a description that is not text', { descripcion: null }, 'descripcion', 400],
    ['a negative order', { orden: -1 }, 'orden', 400],
    ['an order that is not whole', { orden: 1.5 }, 'orden', 400],
    ['an order given as text', { orden: '1' }, 'orden', 400],
    ['a state that is not a flag', { activo: 'SI' }, 'activo', 400],
  ])('is refused with %s, the field named, and nothing stored', async (_case, change, campo, status) => {
    const before = await tasksStored();
    const reply = await admin.send('POST', TASK_PATHS.tasks, taskOf(change));
    expect(reply.statusCode).toBe(status);
    expect(reply.json().campo).toBe(campo);
    expect(await tasksStored()).toEqual(before);
    // Empty altogether, since the refused request is the only write in this test.
    expect(await auditOf(phone.server.db, 'tarea')).toEqual([]);
  });

  it('that does not exist cannot be changed, and a change refused leaves the task as it was', async () => {
    expect((await admin.send('PUT', TASK_PATHS.task(99999), taskOf())).statusCode).toBe(404);
    const { id } = (await admin.send('POST', TASK_PATHS.tasks, taskOf())).json();
    const before = await tasksStored();
    // The task exists and only the point is wrong, so the answer is 400 for the field rather than
    // 404. The point is looked up before the update is written.
    const moved = await admin.send('PUT', TASK_PATHS.task(id), taskOf({ punto_id: 99999 }));
    expect(moved.statusCode).toBe(400);
    expect(await tasksStored()).toEqual(before);
    // Only the creation is on record: neither of the two refused changes left a trace.
    expect((await auditOf(phone.server.db, 'tarea')).map((row) => row.accion)).toEqual(['crear']);
  });
});

describe('the tasks list', () => {
  // Queries are functions because the point's id is not known when this table is built. The text
  // %25 is an encoded percent sign: searched literally it matches nothing, while as a wildcard it
  // would match all five tasks.
  it.each([
    ['no filter', () => '', 5],
    ['a point', () => `punto=${vina}`, 1],
    ['a search, any case, by part of the name', () => 'buscar=FOLLETOS', 1],
    ['a search that holds a LIKE wildcard', () => 'buscar=%25', 0],
    ['the inactive ones', () => 'estado=inactivas', 0],
  ])('filters by %s', async (_case, query, total) => {
    const reply = await admin.get(`${TASK_PATHS.tasks}?${query()}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json().total).toBe(total);
  });

  // The value todas is not a choice: leaving estado out, or empty, is how both states are listed.
  it.each([
    ['a point that is not an id', 'punto=uno', 'punto'],
    ['an unknown state', 'estado=todas', 'estado'],
  ])('refuses %s, naming the field', async (_case, query, campo) => {
    const reply = await admin.get(`${TASK_PATHS.tasks}?${query}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().campo).toBe(campo);
  });
});
