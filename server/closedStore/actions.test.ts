/*
 * Drives the closed-store actions through a test server and checks both the reply and the rows
 * left in tiendas_cerradas. A valid base report is sent with one or two fields changed per case,
 * so each refusal comes from that change. Forgotten input gets a message in a normal reply,
 * malformed input a 400, and neither may leave a row.
 */
import { describe, expect, it } from 'vitest';
import { COMENTARIO_TIENDA, PROCESAR_TIENDA_CERRADA } from '../../protocol/closedStore';
import { endpoints } from '../../protocol/endpoints';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { featureClient } from '../testing/featureClient';
import { NO_COMMENT, NO_POINT, REPORTED } from './actions';
import { closedStoreDb } from './tables';

const usuario = DEMO_AUDITOR.nombre_usuario;
const PLAZA = {
  region: 'Metropolitana',
  tipo_local: 'KIOSCO',
  id_punto: '1',
  punto: 'Kiosco Plaza & Co #12',
};
const FIX = { latitud: '-33.4372', longitud: '-70.6506' };

const client = featureClient(endpoints.closedStore, { lifetime: 'test', fill: () => ({ usuario }) });
const { post } = client;

/**
 * The overrides are spread last, so a case's values replace the valid ones.
 */
const report = (values: Partial<typeof PLAZA & typeof FIX & { comentario: string }> = {}) =>
  post(PROCESAR_TIENDA_CERRADA, { ...PLAZA, comentario: 'Cortina abajo a las 11', ...FIX, ...values });

const reports = () => closedStoreDb(client.server.db).selectFrom('tiendas_cerradas').selectAll().execute();

describe('closed-store report', () => {
  it('stores the point, the comment, the position and the name its photo is filed under', async () => {
    expect((await report()).json()).toEqual({ resultado: 'PROCESADO', respuesta: REPORTED });
    // The one-element array also proves that exactly one row exists.
    expect(await reports()).toEqual([
      expect.objectContaining({
        punto_id: 1,
        dia: '2026-03-02',
        comentario: 'Cortina abajo a las 11',
        ...FIX,
        foto: 'KIOSCO-1-COMENTARIO-2026-03-02-foto1.jpg',
      }),
    ]);
  });

  it("offers the day's comment for correction, and a later report of the day replaces it", async () => {
    const comment = () => post(COMENTARIO_TIENDA, { tipo_local: 'KIOSCO', id_punto: '1' });
    // A point with no report yet gives an empty comment, unlike the empty object given below when
    // no point is chosen.
    expect((await comment()).json()).toEqual({ comentario: '' });
    await report();
    // The correction has no position, and the empty strings must overwrite the stored coordinates
    // too.
    await report({ comentario: 'Cerrado por inventario', latitud: '', longitud: '' });
    expect((await comment()).json()).toEqual({ comentario: 'Cerrado por inventario' });
    expect(await reports()).toEqual([
      expect.objectContaining({ comentario: 'Cerrado por inventario', latitud: '', longitud: '' }),
    ]);
    expect((await post(COMENTARIO_TIENDA, { tipo_local: 'KIOSCO', id_punto: '' })).json()).toEqual({});
  });

  // Three spaces count as empty because the action trims before it tests.
  it.each([
    ['no point', { id_punto: '' }, NO_POINT],
    ['an empty comment', { comentario: '   ' }, NO_COMMENT],
  ])(
    'answers %s with an empty resultado and its message, storing nothing',
    async (_case, change, message) => {
      expect((await report(change)).json()).toEqual({ resultado: '', respuesta: message });
      expect(await reports()).toEqual([]);
    },
  );

  // Point 1 is a KIOSCO, so asking for it as TIENDA finds nothing; 2001 characters is one past the
  // limit.
  it.each([
    ['a latitude out of bounds', { latitud: '-91' }],
    ['a position that is no number', { longitud: '70,65' }],
    ['a point of another kind', { tipo_local: 'TIENDA' }],
    ['a point id that is no number', { id_punto: '1;' }],
    ['a comment too long', { comentario: 'x'.repeat(2001) }],
  ])('refuses %s with a 400 and stores nothing', async (_case, change) => {
    const response = await report(change);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await reports()).toEqual([]);
  });
});
