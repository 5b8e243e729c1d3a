import type { VisitSummary } from '../../protocol/console/board';
import type { ChainStep } from '../../protocol/continuation';

/** The steps of the chain as the console names them. */
export const STEP_CAPTIONS: Readonly<Record<ChainStep, string>> = {
  checklist_campanas: 'Campañas',
  checklist_dummies: 'Dummies',
  entrega_productos: 'Entrega de productos',
  checklist_tareas: 'Tareas',
  checklist_extintores: 'Extintores',
  checklist_levantamientos: 'Levantamientos',
};

/** How far the visit's checklist got: closed at a time, places saved, or nothing. */
export function checklistText(visit: VisitSummary): string {
  if (visit.cierre !== null) return `Cerrado a las ${visit.cierre}`;
  if (visit.lugares > 0)
    return `${visit.lugares} ${visit.lugares === 1 ? 'lugar guardado' : 'lugares guardados'}, sin cerrar`;
  return 'Sin checklist';
}

export function pendingText(visit: VisitSummary): string {
  return visit.pendientes.length === 0
    ? 'Ninguno'
    : visit.pendientes.map((step) => STEP_CAPTIONS[step]).join(', ');
}
