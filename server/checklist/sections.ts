import { FALLA, SECTION_FALLA, SECTION_OK } from '../../protocol/checklist';
import type { SectionItem } from './queries';

export const SECTION_PENDIENTE = 'PENDIENTE';

export interface SectionSummary {
  readonly secciones: string[];
  readonly estado_secciones: string[];
  readonly contenedor_secciones: string[];
}

/**
 * Each section's state from the day's answers: "FALLA" when any of its items failed, "OK" when
 * every item is answered (a place saved as not applicable counts as answered), "PENDIENTE"
 * otherwise. The detail text names the failed items.
 */
export function summarise(items: readonly SectionItem[]): SectionSummary {
  const order: string[] = [];
  const bySection = new Map<string, SectionItem[]>();
  for (const item of items) {
    let list = bySection.get(item.seccion);
    if (list === undefined) {
      list = [];
      bySection.set(item.seccion, list);
      order.push(item.seccion);
    }
    list.push(item);
  }
  const summary: SectionSummary = { secciones: [], estado_secciones: [], contenedor_secciones: [] };
  for (const seccion of order) {
    const list = bySection.get(seccion) ?? [];
    const failed = list.filter((item) => item.respuesta === FALLA && item.no_aplica !== 1);
    const answered = list.every((item) => item.respuesta !== null);
    summary.secciones.push(seccion);
    summary.estado_secciones.push(
      failed.length > 0 ? SECTION_FALLA : answered ? SECTION_OK : SECTION_PENDIENTE,
    );
    summary.contenedor_secciones.push(
      failed.length > 0 ? `Fallas: ${failed.map((item) => item.texto).join('; ')}` : '',
    );
  }
  return summary;
}
