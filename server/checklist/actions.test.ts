/*
 * Drives the checklist's actions through the server's endpoints with the demo data, from loading a
 * place to the close and the routing that follows. The tests share one server and its database and
 * build on each other: CAJA and FACHADA are saved by early tests, the refused close relies on
 * those two being done, and the successful close saves only the rest. Run alone or in another
 * order, several would fail. The helpers `save` and `close` send a valid request by default, so
 * that a test states just what it changes.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUSCA_NOMBRE, CERRARCHECK, CHECKCAMPANA, ITEMS, LUGARES, SIGUIENTE } from '../../protocol/checklist';
import { endpoints } from '../../protocol/endpoints';
import type { FieldsOf } from '../../protocol/wire';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { featureClient } from '../testing/featureClient';
import { DEMO_PLACES } from './demoData';
import { signatureDir } from './signature';

/**
 * Sent as the signature, then compared byte for byte with the file the close leaves on disk.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const usuario = DEMO_AUDITOR.nombre_usuario;
// The second KIOSCO point of the first region.
const POINT = { region: 'Metropolitana', tipo_local: 'KIOSCO', id_punto: '2' };

const client = featureClient(endpoints.checklist, { lifetime: 'file' });
/**
 * `post` resolves with the whole response, for tests of the status; `reply` gives the answer's
 * body.
 */
const { post, reply } = client;

/**
 * The cast gives the fields the tests read. The optional ones depend on the place: the floating
 * comment comes only where the place has one, and the three section lists only with COMENTARIO.
 */
const items = (lugar: string, id_punto = POINT.id_punto) =>
  reply(ITEMS, { tipo_local: POINT.tipo_local, lugar, id_punto, usuario }) as Promise<{
    items: string[];
    id_items: string[];
    tests: Record<string, string>;
    nas: string[];
    marcas: string[];
    comentario_flotante?: string;
    secciones?: string[];
    estado_secciones?: string[];
    contenedor_secciones?: string[];
  }>;

/**
 * Loads the place first, so that the ids sent are the ones the server gave for it. `answer` gets
 * the item's index and yields SI by default, one answer for each id.
 */
async function save(lugar: string, answer: (index: number) => string = () => 'SI', noaplica = 'false') {
  const place = await items(lugar);
  return post(SIGUIENTE, {
    ...POINT,
    lugar,
    tests: place.id_items.map((_, i) => answer(i)).join(','),
    items: place.items.join(','),
    id_items: place.id_items.join(','),
    noaplica,
    usuario,
  });
}

/**
 * A complete close of the test's point. The overrides are spread last and so win over any default;
 * the comment holds a comma on purpose, as the server must take `tests` whole here.
 */
function close(overrides: Partial<FieldsOf<typeof CERRARCHECK>> = {}) {
  return post(CERRARCHECK, {
    ver_ope: '197',
    nombre_ejecutivo: 'María José Fuentes',
    rut_ejecutivo: '12.345.678-5',
    firma: PNG,
    ...POINT,
    lugar: 'COMENTARIO',
    tests: 'Falta limpiar, ordenar y reponer folletos',
    items: 'COMENTARIO',
    id_items: '',
    usuario,
    latitud: '-33.4372',
    longitud: '-70.6506',
    reporte_man: 'SI',
    ...overrides,
  });
}

describe('checklist places and items', () => {
  it('lists the kind’s places with COMENTARIO last and no marks before anything is saved', async () => {
    // The empty `id_punto` names no point, so there are places to list but nothing saved to mark.
    const list = await reply(LUGARES, { tipo_local: 'KIOSCO', id_punto: '', usuario });
    expect(list.lugares).toEqual(DEMO_PLACES.map((p) => p.nombre));
    expect(list.hechos).toEqual(DEMO_PLACES.map(() => ''));
  });

  it('a corner lists its brands and models; other places none; the floating comment where a place has one', async () => {
    const corner = await items('ESQUINA 3');
    expect(corner.items).toHaveLength(3);
    expect(corner.marcas.length).toBeGreaterThan(0);
    expect(corner.comentario_flotante).toBeUndefined();
    const caja = await items('CAJA');
    expect(caja.marcas).toEqual([]);
    expect(caja.comentario_flotante).toBe('Pida ver el cuadre de caja del día anterior.');
  });

  it('stores answers by item id even when an item text holds commas, and shows them on the next load', async () => {
    const caja = await items('CAJA');
    // Makes sure the demo still has an item text with a comma: joined and split again, the texts
    // give more parts than there are ids. Without one, this test would prove nothing.
    expect(caja.items.join(',').split(',').length).toBeGreaterThan(caja.id_items.length);
    // The second item is answered NO. This answer stays in the database and is what makes a
    // section fail in the summary after the close.
    expect((await save('CAJA', (i) => (i === 1 ? 'NO' : 'SI'))).json()).toEqual({ proceso: 'PROCESADO' });
    const again = await items('CAJA');
    expect(again.tests).toEqual({ [caja.id_items[0] ?? '']: 'SI', [caja.id_items[1] ?? '']: 'NO' });
    expect(again.nas).toEqual(['', '']);
    const list = await reply(LUGARES, { tipo_local: 'KIOSCO', id_punto: POINT.id_punto, usuario });
    const hechos = list.hechos as string[];
    expect(hechos[(list.lugares as string[]).indexOf('CAJA')]).toBe(' (OK)');
    // Only the saved place is marked; FACHADA is still to do at this moment and is saved by the
    // next test.
    expect(hechos[(list.lugares as string[]).indexOf('FACHADA')]).toBe('');
  });

  it('a place saved as not applicable comes back with its NO APLICA entries', async () => {
    // The answers sent are SI, yet both items must come back as NO APLICA: the mark is for the
    // place as a whole.
    expect((await save('FACHADA', () => 'SI', 'true')).statusCode).toBe(200);
    expect((await items('FACHADA')).nas).toEqual(['NO APLICA', 'NO APLICA']);
  });

  // Each case changes fields of a save of CAJA that would pass as it stands, so the change alone
  // causes the 400.
  it.each([
    ['an item of another place', { id_items: '1', tests: 'SI' }],
    ['answers and ids of different length', { tests: 'SI,SI,SI' }],
    ['an answer other than SI or NO', { tests: 'QUIZÁS' }],
    ['a point that is not a number', { id_punto: '2 OR 1=1' }],
    ['a point of another kind', { id_punto: '3' }],
    ['COMENTARIO', { lugar: 'COMENTARIO' }],
    ['noaplica not true/false', { noaplica: 'si' }],
  ])('refuses a save with %s', async (_, change) => {
    const caja = await items('CAJA');
    const response = await post(SIGUIENTE, {
      ...POINT,
      lugar: 'CAJA',
      tests: caja.id_items.map(() => 'SI').join(','),
      items: '',
      id_items: caja.id_items.join(','),
      noaplica: 'false',
      usuario,
      ...change,
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('executive lookup', () => {
  // The digit after the hyphen is checked modulo 11. For 12345678 the weighted sum is 138, the
  // remainder 6 and the digit 11 - 6 = 5, so 12.345.678-5 passes and 12.345.678-4 is an error. A
  // valid RUT that belongs to no known executive, as 7654321-6, is no error: the name is just
  // empty.
  it.each([
    ['12.345.678-5', { error: '', respuesta: 'María José Fuentes' }],
    ['10000013k', { error: '', respuesta: 'Carolina Núñez' }],
    ['7654321-6', { error: '', respuesta: '' }],
    ['12.345.678-4', { error: 'RUT', respuesta: '' }],
    ['hola', { error: 'RUT', respuesta: '' }],
  ])('RUT %s', async (rut_ejecutivo, expected) => {
    expect(await reply(BUSCA_NOMBRE, { rut_ejecutivo })).toEqual(expected);
  });
});

describe('checklist close', () => {
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['not base64', 'data:image/png;base64,@@@@'],
    [
      'base64 that is not a PNG',
      `data:image/png;base64,${Buffer.from('GIF89a-not-a-png').toString('base64')}`,
    ],
    ['too large', `data:image/png;base64,${Buffer.alloc(600 * 1024, 1).toString('base64')}`],
  ])('refuses a signature that is %s', async (_, firma) => {
    const response = await close({ firma });
    // Accepts any client error, since the point is that the signature is refused and the server
    // does not fail.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
  });

  it('refuses a close while places are missing, naming them, and stores nothing', async () => {
    const response = await close();
    // An unfinished checklist is a normal answer with status 200; the refusal is in the body.
    expect(response.statusCode).toBe(200);
    const body = response.json() as { resultado: string; respuesta: string };
    expect(body.resultado).not.toBe('CERRADO');
    expect(body.respuesta).toContain('ESQUINA 1');
    expect(body.respuesta).toContain('COMPROBANTE');
    // CAJA was saved by an earlier test, so it must not be among the missing places.
    expect(body.respuesta).not.toContain('CAJA');
    expect(await client.server.db.selectFrom('checklist_cierres').selectAll().execute()).toEqual([]);
  });

  it('closes once every place is saved: the close, the signature file and the summary by section', async () => {
    // The five places the earlier tests left undone; COMENTARIO needs no save, as the close itself
    // fills it.
    for (const lugar of ['ESQUINA 1', 'ESQUINA 2', 'ESQUINA 3', 'ESQUINA 4', 'COMPROBANTE'])
      expect((await save(lugar)).statusCode).toBe(200);
    expect((await close()).json()).toEqual({ resultado: 'CERRADO', respuesta: 'Checklist cerrado' });

    const [stored] = await client.server.db.selectFrom('checklist_cierres').selectAll().execute();
    // The RUT went out as 12.345.678-5 and is stored without its dots.
    expect(stored).toMatchObject({
      punto_id: 2,
      comentario: 'Falta limpiar, ordenar y reponer folletos',
      reporte_man: 'SI',
      rut_ejecutivo: '12345678-5',
      nombre_ejecutivo: 'María José Fuentes',
      latitud: '-33.4372',
      longitud: '-70.6506',
      ver_ope: '197',
    });
    // The row holds the file's name only, which is resolved against the signature directory.
    const png = await readFile(path.join(signatureDir(client.server.dataDir), stored?.firma ?? ''));
    expect(png.equals(Buffer.from(PNG.split(',')[1] ?? '', 'base64'))).toBe(true);

    const closing = await items('COMENTARIO');
    expect(Object.values(closing.tests)).toEqual(['Falta limpiar, ordenar y reponer folletos']);
    // Names and states come as two lists matched by index; they are joined here so that the order
    // of the sections does not matter.
    const state = Object.fromEntries(
      (closing.secciones ?? []).map((name, i) => [name, closing.estado_secciones?.[i]]),
    );
    // One NO is enough to fail a section: the second item of CAJA, answered so earlier, is the
    // only one among the saves.
    expect(state).toEqual({
      EXHIBICIÓN: 'OK',
      SEÑALÉTICA: 'OK',
      'ORDEN Y ASEO': 'FALLA',
      DOCUMENTACIÓN: 'OK',
    });
    const falla = closing.secciones?.indexOf('ORDEN Y ASEO') ?? -1;
    expect(closing.contenedor_secciones?.[falla]).toContain(
      'Caja ordenada, sin objetos personales, cables ni papeles',
    );
  });

  // The point is already closed by now, and the answer is still PENDIENTE: these two checks come
  // before the search for an earlier close.
  it.each([
    ['no maintenance answer', { reporte_man: '' }, 'Debe indicar si la tienda requiere o no mantención'],
    ['SI without a comment', { tests: ' ' }, 'Debe ingresar un comentario para REQUIERE MANTENCION SI'],
  ])('answers a close with %s as not closed', async (_, change, respuesta) => {
    expect((await close(change)).json()).toEqual({ resultado: 'PENDIENTE', respuesta });
  });

  it.each([
    ['a latitude that is not a number', { latitud: '../../etc' }],
    ['another place', { lugar: 'CAJA' }],
    ['a maintenance answer other than SI/NO', { reporte_man: 'TAL VEZ' }],
  ])('refuses a close with %s', async (_, change) => {
    expect((await close(change)).statusCode).toBe(400);
  });
});

describe('visit routing', () => {
  it('routes nowhere when the point has no pending steps', async () => {
    expect(await reply(CHECKCAMPANA, { ...POINT, usuario })).toEqual({ condicion: '', respuesta: '' });
  });

  // The point with every step pending is sent to campaigns and the one with dummies and delivery
  // to dummies, which fixes the order in which the steps are taken.
  it.each([
    ['extinguishers pending', { tipo_local: 'KIOSCO', id_punto: '1' }, 'SI EXT', 'extintores'],
    ['every step pending', { tipo_local: 'TIENDA X', id_punto: '5' }, 'SI CAM', 'campañas'],
    ['dummies and delivery pending', { tipo_local: 'TIENDA', id_punto: '3' }, 'SI DUM', 'dummies'],
  ])('routes a point with %s to its first step', async (_, point, condicion, step) => {
    expect(await reply(CHECKCAMPANA, { ...POINT, ...point, usuario })).toEqual({
      condicion,
      respuesta: expect.stringContaining(`tiene ${step} pendientes`),
    });
  });

  // Point 5 has every step pending under its own kind, so the empty answer comes from the mismatch
  // with KIOSCO alone.
  it('routes nowhere for a point of another kind than the one sent', async () => {
    expect(await reply(CHECKCAMPANA, { ...POINT, id_punto: '5', usuario })).toEqual({
      condicion: '',
      respuesta: '',
    });
  });
});
