/*
 * Checks that summarise groups items by section into three parallel arrays, and that a failed item
 * outranks unanswered ones.
 */
import { describe, expect, it } from 'vitest';
import type { SectionItem } from './queries';
import { summarise } from './sections';

/**
 * An unanswered item gets a null no_aplica whatever is passed, so the two fields are null
 * together.
 */
const item = (seccion: string, texto: string, respuesta: string | null, no_aplica = 0): SectionItem => ({
  seccion,
  texto,
  respuesta,
  no_aplica: respuesta === null ? null : no_aplica,
});

describe('section states', () => {
  it('reads each section from its answers, in the order the sections come', () => {
    const summary = summarise([
      item('EXHIBICIÓN', 'Equipos', 'SI'),
      item('EXHIBICIÓN', 'Precios, tarifas', 'NO'),
      item('EXHIBICIÓN', 'Folletos', 'NO'),
      item('ORDEN', 'Mueble', 'SI'),
      item('ORDEN', 'Vidrios', 'SI'),
      item('SEÑALÉTICA', 'Letrero', 'SI'),
      item('SEÑALÉTICA', 'Afiches', null),
      item('DOCUMENTOS', 'Comprobante', 'NO', 1),
    ]);
    // DOCUMENTOS reads OK although its answer is NO: no_aplica 1 keeps the item out of the
    // failures, while its non-null answer still counts as answered.
    expect(summary).toEqual({
      secciones: ['EXHIBICIÓN', 'ORDEN', 'SEÑALÉTICA', 'DOCUMENTOS'],
      estado_secciones: ['FALLA', 'OK', 'PENDIENTE', 'OK'],
      contenedor_secciones: ['Fallas: Precios, tarifas; Folletos', '', '', ''],
    });
  });

  it('a failure decides the state even while other items are unanswered', () => {
    expect(summarise([item('A', 'x', null), item('A', 'y', 'NO')]).estado_secciones).toEqual(['FALLA']);
  });
});
