/*
 * Drives the extinguisher endpoints through a test client and checks their answers, the stored
 * list and the visit's pending steps. Most tests save an extinguisher at one point and read the
 * listing back, so a refusal is proved by the list as well as by its status. The closing tests
 * also look into the database to see which step is left. Expectations of empty or one-item lists
 * depend on no records carrying over from one test to the next.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../protocol/endpoints';
import {
  BORRAR_EXTINTOR,
  LISTADO_EXTINTORES,
  NUEVO_EXTINTOR,
  PROCESAR_EXTINTOR,
  PROCESAR1_EXTINTORES,
  PROCESAR2_EXTINTORES,
} from '../../protocol/extinguishers';
import { DEMO_AUDITOR } from '../db/demoData/auditors';
import { pendingSteps } from '../db/visitChain';
import { featureClient } from '../testing/featureClient';
import { NONE_LISTED_TEXT, SAVED_TEXT } from './actions';

const usuario = DEMO_AUDITOR.nombre_usuario;
// "Kiosco Viña & Playa": extinguishers and surveys pending.
const VINA = { region: 'Valparaíso', tipo_local: 'KIOSCO', id_punto: '8', punto: 'Kiosco Viña & Playa' };
/**
 * A valid set of fields; the refusal cases below spoil one field at a time, so each 400 can be
 * traced to that field.
 */
const NEW = { tipo_extintor: 'PQS 6 KG', mes_vence: 'MAYO', ano_vence: '2027' };

// Every save comes from a form of its own, as the phone's do.
const client = featureClient(endpoints.extinguishers, {
  lifetime: 'test',
  // Merged into the requests, with a new key on each call, so two saves with equal fields are
  // still two forms.
  fill: () => ({ usuario, clave_formulario: randomUUID() }),
});
/**
 * `post` gives the raw response, for tests that check a status code; `ok` gives the answer's body.
 */
const { post, reply: ok } = client;

const listing = () => ok(LISTADO_EXTINTORES, { tipo_local: VINA.tipo_local, id_punto: VINA.id_punto });

describe('fire extinguishers', () => {
  it('offers the types and the years around the audit day', async () => {
    expect(await ok(NUEVO_EXTINTOR, {})).toEqual({
      tipos: ['PQS 6 KG', 'PQS 10 KG', 'CO2 5 KG', 'AGUA 10 L'],
      anos: ['2023', '2024', '2025', '2026', '2027', '2028', '2029', '2030', '2031', '2032'],
    });
  });

  it('adds, lists and deletes extinguishers; ids are never given again', async () => {
    const first = await ok(PROCESAR_EXTINTOR, { ...VINA, ...NEW });
    expect(first).toEqual({ resultado: 'PROCESADO', id_extintor: expect.any(String), respuesta: SAVED_TEXT });
    const second = await ok(PROCESAR_EXTINTOR, { ...VINA, ...NEW, tipo_extintor: 'CO2 5 KG' });
    expect(await listing()).toEqual({
      extintores: ['PQS 6 KG', 'CO2 5 KG'],
      fecha_caducidades: ['MAYO 2027', 'MAYO 2027'],
      id_extintores: [first.id_extintor, second.id_extintor],
    });
    // The second round deletes an id that is already gone and must get the same answer as the
    // first.
    for (let twice = 0; twice < 2; twice++)
      expect(await ok(BORRAR_EXTINTOR, { id_extintor: second.id_extintor })).toEqual({
        resultado: 'PROCESADO',
      });
    expect((await listing()).id_extintores).toEqual([first.id_extintor]);
    const third = await ok(PROCESAR_EXTINTOR, { ...VINA, ...NEW });
    // The second extinguisher had the highest id and was deleted. Numbering from the highest id
    // left would hand it out again: after 1 and 2, with 2 deleted, the next must be above 2.
    expect(Number(third.id_extintor)).toBeGreaterThan(Number(second.id_extintor));
  });

  it.each([
    ['an unknown type', { tipo_extintor: 'ESPUMA' }],
    ['an empty month', { mes_vence: '' }],
    ['a month in lower case', { mes_vence: 'mayo' }],
    ['a year not offered', { ano_vence: '1999' }],
    ['a point of another kind', { tipo_local: 'TIENDA' }],
    ['no point', { id_punto: '' }],
  ])('refuses %s with a 400 and stores nothing', async (_case, change) => {
    // `change` is spread last so that it overrides the valid value.
    expect((await post(PROCESAR_EXTINTOR, { ...VINA, ...NEW, ...change })).statusCode).toBe(400);
    expect((await listing()).id_extintores).toEqual([]);
  });

  it.each([
    ['an empty id', '', 400],
    ['an id that is not a number', '1 OR 1', 400],
    ['an id no extinguisher has', '4040', 404],
  ])('deletes nothing for %s', async (_case, id_extintor, status) => {
    // One extinguisher is stored first, so that a deletion of the wrong row would show in the
    // count.
    await ok(PROCESAR_EXTINTOR, { ...VINA, ...NEW });
    expect((await post(BORRAR_EXTINTOR, { id_extintor })).statusCode).toBe(status);
    expect((await listing()).id_extintores).toHaveLength(1);
  });

  it('closes the step: "Cerrar" needs an extinguisher, then the visit goes on to the surveys', async () => {
    // With nothing listed the request still succeeds, but with an empty `resultado` and a text
    // instead of a next step.
    expect(await ok(PROCESAR2_EXTINTORES, { id_punto: VINA.id_punto })).toEqual({
      resultado: '',
      respuesta: NONE_LISTED_TEXT,
    });
    await ok(PROCESAR_EXTINTOR, { ...VINA, ...NEW });
    expect((await ok(PROCESAR2_EXTINTORES, { id_punto: VINA.id_punto })).resultado).toBe(
      'SIGUE LEVANTAMIENTO',
    );
    expect(await pendingSteps(client.server.db, 8)).toEqual(['checklist_levantamientos']);
    // A repeat answers as the first.
    expect((await ok(PROCESAR1_EXTINTORES, { id_punto: VINA.id_punto })).resultado).toBe(
      'SIGUE LEVANTAMIENTO',
    );
  });

  it('"No aplica" on a point whose visit waits on nothing else leads to its checklist', async () => {
    // No extinguisher is saved here: unlike "Cerrar", this request closes the step without one.
    expect((await ok(PROCESAR1_EXTINTORES, { id_punto: '1' })).resultado).toBe('SIGUE CHECKLIST');
    expect(await pendingSteps(client.server.db, 1)).toEqual([]);
  });
});
