/*
 * Sends survey and image-record actions to their one script and checks the replies together with
 * the listing of a single point, VINA. Refusals go through post, which gives the raw response and
 * its status; ok gives the parsed reply of an action that is meant to succeed. The cases count on
 * that point having no records when they start.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../protocol/endpoints';
import { BORRAR_IMAGEN, PROCESAR_IMAGEN } from '../../protocol/imageRecords';
import {
  BORRAR_REGISTRO,
  GUARDAR_REGISTRO,
  LISTADO_REGISTROS,
  PROCESAR_REGISTRO,
  PROCESAR2_REGISTROS,
} from '../../protocol/surveys';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { pendingSteps } from '../db/visitChain';
import { featureClient } from '../testing/featureClient';
import { NONE_LISTED_TEXT } from './actions';

const usuario = DEMO_AUDITOR.nombre_usuario;
const VINA = { region: 'Valparaíso', tipo_local: 'KIOSCO', id_punto: '8', punto: 'Kiosco Viña & Playa' };

// Every save comes from a form of its own, as the phone's do.
const client = featureClient(endpoints.surveys, {
  lifetime: 'test',
  fill: () => ({ usuario, clave_formulario: randomUUID() }),
});
const { post, reply: ok } = client;

const listing = () => ok(LISTADO_REGISTROS, { tipo_local: VINA.tipo_local, id_punto: VINA.id_punto });

describe('surveys and image records on one script', () => {
  it('a survey is created by its photo, given its observation, and cancelled by its id', async () => {
    const { id_lev } = await ok(PROCESAR_REGISTRO, VINA);
    expect(id_lev).toMatch(/^\d+$/);
    expect(
      await ok(GUARDAR_REGISTRO, { ...VINA, observacion: 'Cartel roto', id_imagen: id_lev }),
    ).toMatchObject({
      resultado: 'PROCESADO',
    });
    // A second survey at the same point, so the listing must lose this one and still show the
    // first.
    const cancelled = await ok(PROCESAR_REGISTRO, VINA);
    expect(await ok(BORRAR_REGISTRO, { id_lev: cancelled.id_lev })).toEqual({ resultado: 'PROCESADO' });
    // The lists run in parallel: index 0 of each describes the same survey.
    expect(await listing()).toEqual({
      observaciones: ['Cartel roto'],
      id_lev: [id_lev],
      id_ima1: [''],
      id_ima2: [''],
    });
  });

  it.each([
    ['an empty record id', ''],
    ['a record of no one', '4040'],
  ])('refuses an observation for %s: an empty id names no record', async (_case, id_imagen) => {
    const response = await post(GUARDAR_REGISTRO, { ...VINA, observacion: 'x', id_imagen });
    expect(response.statusCode).toBe(400);
  });

  // The image actions and the survey actions reach the same script, so the fields sent have to
  // tell them apart: here id_registro, where a survey is cancelled by id_lev. The listing shows
  // image records too, which is how the saving and the deletion are checked.
  it('tells the two field sets of PROCESAR_REGISTRO and BORRAR_REGISTRO apart', async () => {
    const record = await ok(PROCESAR_IMAGEN, { ...VINA, observaciones: 'Vitrina', re_imagen: 'R1' });
    expect(record).toMatchObject({ resultado: 'PROCESADO', id_registro: expect.stringMatching(/^\d+$/) });
    expect((await listing()).observaciones).toEqual(['Vitrina']);
    expect(await ok(BORRAR_IMAGEN, { id_registro: record.id_registro })).toEqual({ resultado: 'PROCESADO' });
    expect((await listing()).id_lev).toEqual([]);
  });

  // The limit of 550 is counted in UTF-16 code units, as a string's length is. An ñ counts as one,
  // so 550 of them pass; 549 letters and an emoji are 549 + 2 = 551 and are refused.
  it.each([
    ['550 characters', 'ñ'.repeat(550), 200],
    ['549 characters and one outside the basic plane (two code units)', `${'a'.repeat(549)}😀`, 400],
    ['551 characters', 'a'.repeat(551), 400],
    ['an empty observation', '', 400],
  ])('an image record with %s answers %i', async (_case, observaciones, status) => {
    const response = await post(PROCESAR_IMAGEN, { ...VINA, observaciones, re_imagen: '' });
    expect(response.statusCode).toBe(status);
    expect((await listing()).id_lev).toHaveLength(status === 200 ? 1 : 0);
  });

  it('"Cerrar" needs a record; then the visit goes on to the checklist', async () => {
    // With nothing listed the reply is not an HTTP error: resultado stays empty and respuesta
    // carries the text to show.
    expect(await ok(PROCESAR2_REGISTROS, { id_punto: VINA.id_punto })).toEqual({
      resultado: '',
      respuesta: NONE_LISTED_TEXT,
    });
    await ok(PROCESAR_REGISTRO, VINA);
    expect((await ok(PROCESAR2_REGISTROS, { id_punto: VINA.id_punto })).resultado).toBe('SIGUE CHECKLIST');
    // 8 is VINA's id_punto as a number; after closing, the checklist is the one step still pending
    // for it.
    expect(await pendingSteps(client.server.db, 8)).toEqual(['checklist_extintores']);
  });
});
