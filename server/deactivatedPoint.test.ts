/*
 * Sends the phone's saves for a point that has just been deactivated through the admin API, and
 * expects each to be refused with status 409 and the message POINT_DEACTIVATED. The phone client
 * and the admin client work on the same server and database, so the change made by one is what the
 * other runs into. The last test adds that a refusal stores nothing and that the point takes saves
 * again once reactivated.
 */
import { describe, expect, test } from 'vitest';
import { GUARDA_TAREA } from '../protocol/campaigns';
import { CERRARCHECK, CHECKCAMPANA, SIGUIENTE } from '../protocol/checklist';
import { PROCESAR_TIENDA_CERRADA } from '../protocol/closedStore';
import { ADMIN_PATHS } from '../protocol/console/admin';
import { PROCESAR as PROCESAR_ENTREGA } from '../protocol/delivery';
import { PROCESAR_DUMMIES } from '../protocol/dummies';
import { type Endpoint, endpoints } from '../protocol/endpoints';
import { PROCESAR_EXTINTOR } from '../protocol/extinguishers';
import { PROCESAR_REGISTRO } from '../protocol/surveys';
import { PROCESAR_TAREA } from '../protocol/tasks';
import type { FormSpec, ReplyShape } from '../protocol/wire';
import { DEMO_AUDITOR } from './db/demoData/auditors';
import { demoPointId } from './db/demoData/points';
import { POINT_DEACTIVATED } from './db/points';
import { adminClient } from './testing/adminSession';
import { featureClient, type ValuesOf } from './testing/featureClient';

const phone = featureClient(endpoints.checklist, { lifetime: 'test' });

/**
 * The name finds the demo point's id; all three values are then sent back in the admin update and
 * reused in the phone's forms.
 */
const POINT = { nombre: 'TIENDA X Costanera & Mall', region: 'Metropolitana', tipo_local: 'TIENDA X' };

/**
 * Answers the id as text, as form values are. Checking for 200 here makes a failed update stop the
 * test at its cause, not at a later save with an unexpected status.
 */
async function setActive(activo: boolean): Promise<string> {
  const id = await demoPointId(phone.server.db, POINT.nombre);
  const admin = await adminClient(phone.server.app);
  const reply = await admin.send('PUT', ADMIN_PATHS.point(id), { ...POINT, activo });
  expect(reply.statusCode).toBe(200);
  return String(id);
}

/**
 * Wide enough to hold the specs of different forms in one table of cases.
 */
type AnySpec = FormSpec<readonly string[], ReplyShape, string>;

/** A form at the point with every other field left empty: the point is what is checked first. */
function atPoint<S extends AnySpec>(spec: S, idPunto: string): ValuesOf<S, never> {
  // Starts from the spec's own field names, then the values below replace the blanks. A spec may
  // lack some of those fields, so the result is cast to the type its form expects.
  const values: Record<string, string> = Object.fromEntries(spec.fields.map((field) => [field, '']));
  return {
    ...values,
    region: POINT.region,
    tipo_local: POINT.tipo_local,
    id_punto: idPunto,
    punto: POINT.nombre,
    usuario: DEMO_AUDITOR.nombre_usuario,
    bodega: DEMO_AUDITOR.bodega,
    comentario: 'Local con cortina baja',
    clave_formulario: 'clave-de-prueba-1',
  } as unknown as ValuesOf<S, never>;
}

/**
 * Title, endpoint and form of each case. Several forms share the checklist endpoint, so the spec
 * is what tells them apart. A new kind of save at a point belongs here too.
 */
const SAVES: readonly [string, Endpoint, AnySpec][] = [
  ['the point selection', endpoints.checklist, CHECKCAMPANA],
  ['a place of the checklist', endpoints.checklist, SIGUIENTE],
  ['the checklist close', endpoints.checklist, CERRARCHECK],
  ['a campaign product', endpoints.checklist, GUARDA_TAREA],
  ['the dummies', endpoints.checklist, PROCESAR_DUMMIES],
  ['a delivery', endpoints.delivery, PROCESAR_ENTREGA],
  ['a task', endpoints.tasks, PROCESAR_TAREA],
  ['an extinguisher', endpoints.extinguishers, PROCESAR_EXTINTOR],
  ['a survey record', endpoints.surveys, PROCESAR_REGISTRO],
  ['a closed-store report', endpoints.closedStore, PROCESAR_TIENDA_CERRADA],
];

describe('a point deactivated while a phone still shows it', () => {
  test.each(SAVES)('refuses %s with a message that says why', async (_case, endpoint, spec) => {
    const id = await setActive(false);
    const reply = await phone.at(endpoint).post(spec, atPoint(spec, id));
    // The body is passed as the assertion's message, so a wrong status shows what the server
    // answered.
    expect(reply.statusCode, reply.body).toBe(409);
    expect(reply.json()).toEqual({ error: POINT_DEACTIVATED });
  });

  test('stores nothing while deactivated, and takes the same save again once reactivated', async () => {
    const id = await setActive(false);
    const closedStore = phone.at(endpoints.closedStore);
    // One form object is posted twice, with the same clave_formulario. The 200 and the single row
    // at the end show that the refused attempt does not stand in the way of the later one.
    const form = atPoint(PROCESAR_TIENDA_CERRADA, id);
    expect((await closedStore.post(PROCESAR_TIENDA_CERRADA, form)).statusCode).toBe(409);
    // A function, since the table is read twice: empty after the refusal, one row after the
    // accepted save. The cast lets through a table name that the database type does not accept
    // here.
    const stored = () =>
      phone.server.db
        .selectFrom('tiendas_cerradas' as never)
        .selectAll()
        .execute();
    expect(await stored()).toEqual([]);

    await setActive(true);
    const saved = await closedStore.post(PROCESAR_TIENDA_CERRADA, form);
    expect(saved.statusCode).toBe(200);
    expect(await stored()).toHaveLength(1);
  });
});
