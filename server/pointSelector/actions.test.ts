/*
 * Posts the two point selector forms through a test client and compares the replies with the
 * seeded demo data. The small helpers build the requests, with the demo auditor as the default
 * usuario. One suite repeats the basic checks on the five scripts in SCRIPTS, while the others
 * test the filtering and the refusals on one or two endpoints.
 */
import { describe, expect, test } from 'vitest';
import { type Endpoint, endpoints } from '../../protocol/endpoints';
import { PUNTOS, REGIONES } from '../../protocol/pointSelector';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { DEMO_KINDS, DEMO_POINTS, DEMO_REGIONS } from '../db/demoData/points';
import { type Cookies, featureClient } from '../testing/featureClient';
import { multipartBody } from '../testing/multipart';

const client = featureClient(endpoints.checklist, { lifetime: 'file' });

const SCRIPTS: ReadonlyArray<readonly [string, Endpoint]> = [
  ['checklist', endpoints.checklist],
  ['extintores', endpoints.extinguishers],
  ['levantamientos', endpoints.surveys],
  ['tareas', endpoints.tasks],
  ['entrega', endpoints.delivery],
];

/**
 * The session is passed on only when a test gives one; the 401 test hands over an empty cookie
 * object.
 */
const regiones = (endpoint: Endpoint, usuario: string = DEMO_AUDITOR.nombre_usuario, session?: Cookies) =>
  client.at(endpoint).post(REGIONES, { usuario }, session);

const puntos = (
  endpoint: Endpoint,
  region: string,
  tipo_local: string,
  usuario: string = DEMO_AUDITOR.nombre_usuario,
) => client.at(endpoint).post(PUNTOS, { region, tipo_local, usuario });

/**
 * Reads ids straight from the tables, so the expected values do not come from the reply being
 * tested.
 */
function pointIds(region: string, tipoLocal: string) {
  return client.server.db
    .selectFrom('puntos')
    .innerJoin('regiones', 'regiones.id', 'puntos.region_id')
    .innerJoin('tipos_local', 'tipos_local.id', 'puntos.tipo_local_id')
    .where('regiones.nombre', '=', region)
    .where('tipos_local.nombre', '=', tipoLocal)
    .select(['puntos.id', 'puntos.nombre'])
    .execute();
}

describe.each(SCRIPTS)('point selector actions on the %s script', (_name, endpoint) => {
  test('"REGIONES" answers the seeded regions and kinds of premises', async () => {
    const response = await regiones(endpoint);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ regiones: [...DEMO_REGIONS], tipolocal: [...DEMO_KINDS] });
  });

  test('"PUNTOS" answers the points of the region and kind, names unchanged, each with its own id', async () => {
    const response = await puntos(endpoint, 'Metropolitana', 'KIOSCO');
    expect(response.statusCode).toBe(200);
    const reply = response.json<{ puntos: string[]; id_puntos: string[] }>();
    // Both sides are copied and sorted, so the order of the points is not part of this check.
    expect([...reply.puntos].sort()).toEqual([...DEMO_POINTS.Metropolitana.KIOSCO].sort());
    expect(reply.puntos).toContain('Kiosco Plaza & Co #12');
    // Ids are looked up by name in the reply's own order, which proves that id_puntos[i] belongs
    // to puntos[i]. They are turned into strings because the reply carries them so.
    const stored = new Map((await pointIds('Metropolitana', 'KIOSCO')).map((p) => [p.nombre, String(p.id)]));
    expect(reply.id_puntos).toEqual(reply.puntos.map((nombre) => stored.get(nombre)));
  });
});

describe('"PUNTOS"', () => {
  test.each([
    ['Metropolitana', 'TIENDA', ['Tienda Ñuñoa + Centro', 'Tienda Providencia #3']],
    ['Biobío', 'TIENDA X', ['TIENDA X Los Ángeles', 'TIENDA X Mall del Trébol']],
    ['Valparaíso', 'KIOSCO', ['Kiosco Muelle Prat #2', 'Kiosco Viña & Playa']],
  ])('%s / %s lists only that region and kind', async (region, tipoLocal, names) => {
    const reply = (await puntos(endpoints.checklist, region, tipoLocal)).json<{ puntos: string[] }>();
    expect([...reply.puntos].sort()).toEqual([...names].sort());
  });

  // Names must match exactly: an empty, unknown or lower-case name is no error but gives status
  // 200 with two empty lists.
  test.each([
    ['', ''],
    ['Metropolitana', ''],
    ['', 'KIOSCO'],
    ['Atacama', 'KIOSCO'],
    ['metropolitana', 'kiosco'],
  ])('region %j with kind %j gives empty lists', async (region, tipoLocal) => {
    const response = await puntos(endpoints.tasks, region, tipoLocal);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ puntos: [], id_puntos: [] });
  });
});

describe('access', () => {
  test('without a session the request is refused with 401', async () => {
    const response = await regiones(endpoints.checklist, DEMO_AUDITOR.nombre_usuario, {});
    expect(response.statusCode).toBe(401);
  });

  // The usuario field has to be the display name of the signed-in auditor, so even that auditor's
  // own login name is refused.
  test.each([
    ['another auditor', 'María González'],
    ['the login name instead of the display name', DEMO_AUDITOR.login],
  ])('a form whose usuario is %s is refused with 403', async (_case, usuario) => {
    expect((await regiones(endpoints.checklist, usuario)).statusCode).toBe(403);
    expect((await puntos(endpoints.extinguishers, 'Metropolitana', 'KIOSCO', usuario)).statusCode).toBe(403);
  });

  test('a form without dato is refused with 400', async () => {
    // The body holds usuario alone, so there is no code to choose an action by.
    const body = await multipartBody([['usuario', DEMO_AUDITOR.nombre_usuario]]);
    const response = await client.at(endpoints.delivery).send(body);
    expect(response.statusCode).toBe(400);
  });
});
