/*
 * Exercises the extinguisher types from both ends: an admin client creates, changes and lists
 * them, while a phone client on the same server shows what the phones are offered and whether a
 * save is accepted. Each case reads the stored types or the audit rows afterwards, so a refusal is
 * proved by what stayed the same as well as by its status. The demo types are the starting data,
 * and the expected lists depend on their names and order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EXTINGUISHER_TYPE_PATHS,
  type ExtinguisherTypeRow,
} from '../../../../protocol/console/adminExtinguishers';
import { endpoints } from '../../../../protocol/endpoints';
import { NUEVO_EXTINTOR, PROCESAR_EXTINTOR } from '../../../../protocol/extinguishers';
import { DEMO_AUDITOR } from '../../../db/demoData/auditors';
import { extinguisherDb } from '../../../extinguishers/tables';
import { type AdminClient, adminClient, DEMO_ADMIN } from '../../../testing/adminSession';
import { auditOf } from '../../../testing/auditRows';
import { featureClient } from '../../../testing/featureClient';

/**
 * `fill` supplies the demo auditor as `usuario`, which is why `offered` and `saveWith` don't give
 * one.
 */
const phone = featureClient(endpoints.extinguishers, {
  lifetime: 'test',
  fill: () => ({ usuario: DEMO_AUDITOR.nombre_usuario }),
});
let admin: AdminClient;
// The admin session is opened on the phone client's own app, so a type changed by one is seen by
// the other.
beforeEach(async () => {
  admin = await adminClient(phone.server.app);
});

const offered = async () => (await phone.reply(NUEVO_EXTINTOR, {})).tipos;
const typesStored = () =>
  extinguisherDb(phone.server.db).selectFrom('extintor_tipos').selectAll().orderBy('id').execute();
/**
 * Everything but the type is valid, so the type alone decides the answer. The expiry is May of the
 * year after the server clock's, which lies ahead whatever the current month is.
 */
const saveWith = (tipo_extintor: string) =>
  phone.post(PROCESAR_EXTINTOR, {
    region: 'Valparaíso',
    tipo_local: 'KIOSCO',
    id_punto: '8',
    punto: 'Kiosco Viña & Playa',
    tipo_extintor,
    mes_vence: 'MAYO',
    ano_vence: String(new Date(phone.server.clock.now).getUTCFullYear() + 1),
    clave_formulario: crypto.randomUUID(),
  });

describe('an extinguisher type', () => {
  it('is created in its place of the phones’ list, renamed, deactivated out of it (and refused in a save) and reactivated, each change audited', async () => {
    const form = { nombre: 'ESPUMA 9 L', orden: 1, activo: true };
    const created = await admin.send('POST', EXTINGUISHER_TYPE_PATHS.types, form);
    expect(created.statusCode, created.body).toBe(201);
    const type: ExtinguisherTypeRow = created.json();
    // Order 1 ties with the second demo type, which is older.
    expect(await offered()).toEqual(['PQS 6 KG', 'PQS 10 KG', 'ESPUMA 9 L', 'CO2 5 KG', 'AGUA 10 L']);

    // Order 9 moves the type from third place to the end of the list, which the `at(-1)` check
    // after the reactivation relies on.
    const renamed = { ...form, nombre: 'ESPUMA 9 LT', orden: 9 };
    expect((await admin.send('PUT', EXTINGUISHER_TYPE_PATHS.type(type.id), renamed)).statusCode).toBe(200);
    // Differs from `renamed` in the flag alone, so the change is recorded as `desactivar`; sending
    // `renamed` again later flips it back and gives `reactivar`.
    const off = { ...renamed, activo: false };
    expect((await admin.send('PUT', EXTINGUISHER_TYPE_PATHS.type(type.id), off)).statusCode).toBe(200);
    expect(await offered()).not.toContain('ESPUMA 9 LT');
    expect((await saveWith('ESPUMA 9 LT')).statusCode).toBe(400);
    expect((await admin.send('PUT', EXTINGUISHER_TYPE_PATHS.type(type.id), renamed)).statusCode).toBe(200);
    expect((await offered()).at(-1)).toBe('ESPUMA 9 LT');
    expect((await saveWith('ESPUMA 9 LT')).json()).toMatchObject({ resultado: 'PROCESADO' });

    const id = String(type.id);
    expect(await auditOf(phone.server.db, 'tipo_extintor')).toEqual([
      { usuario: DEMO_ADMIN.login, id, accion: 'crear', antes: null, despues: form },
      { usuario: DEMO_ADMIN.login, id, accion: 'editar', antes: form, despues: renamed },
      { usuario: DEMO_ADMIN.login, id, accion: 'desactivar', antes: renamed, despues: off },
      { usuario: DEMO_ADMIN.login, id, accion: 'reactivar', antes: off, despues: renamed },
    ]);
  });

  // Each change is laid over a valid form, so one field at a time is wrong. The 409 comes from the
  // lookup of the name's owner, the 400s from the field checks before it.
  it.each([
    ['an empty name', { nombre: '' }, 'nombre', 400],
    ['a name too long', { nombre: 'x'.repeat(41) }, 'nombre', 400],
    ['a name with a control character', { nombre: 'CO2\u0000' }, 'nombre', 400],
    ['a name another type has', { nombre: 'CO2 5 KG' }, 'nombre', 409],
    ['an order too big', { orden: 10000 }, 'orden', 400],
    ['no order', { orden: undefined }, 'orden', 400],
    ['a state that is not a flag', { activo: 1 }, 'activo', 400],
  ])('is refused with %s, the field named, and nothing stored', async (_case, change, campo, status) => {
    const before = await typesStored();
    const reply = await admin.send('POST', EXTINGUISHER_TYPE_PATHS.types, {
      nombre: 'ESPUMA 9 L',
      orden: 0,
      activo: true,
      ...change,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().campo).toBe(campo);
    expect(await typesStored()).toEqual(before);
    expect(await auditOf(phone.server.db, 'tipo_extintor')).toEqual([]);
  });

  it("may not take another type's name when renamed, nor be one that does not exist", async () => {
    // The row is sent back whole, its id included; the field checks pick out the three form fields
    // and the route's id decides which type changes.
    const [first] = (await admin.get(EXTINGUISHER_TYPE_PATHS.types)).json().filas;
    const before = await typesStored();
    const taken = await admin.send('PUT', EXTINGUISHER_TYPE_PATHS.type(first.id), {
      ...first,
      nombre: 'AGUA 10 L',
    });
    expect(taken.statusCode).toBe(409);
    expect(await typesStored()).toEqual(before);
    // The name sent belongs to an existing type, yet the answer is 404 and not 409, because the
    // type is looked up before its name is compared.
    const missing = await admin.send('PUT', EXTINGUISHER_TYPE_PATHS.type(99999), { ...first });
    expect(missing.statusCode).toBe(404);
  });

  it('lists every type, deactivated ones too, in the phones’ order', async () => {
    const reply = await admin.get(EXTINGUISHER_TYPE_PATHS.types);
    expect(reply.json().filas.map((row: ExtinguisherTypeRow) => [row.nombre, row.activo])).toEqual([
      ['PQS 6 KG', true],
      ['PQS 10 KG', true],
      ['CO2 5 KG', true],
      ['AGUA 10 L', true],
    ]);
  });
});
