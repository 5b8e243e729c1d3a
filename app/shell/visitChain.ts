import {
  type ChainScreen,
  FOLLOW_CODES,
  type FollowCode,
  isFollowCode,
  isRoutingCode,
  MENU,
  PROCESADO,
  ROUTING_CODES,
} from '../../protocol/continuation';

/** What a save handler does with the `resultado` of its reply. */
export type Decision =
  | { readonly kind: 'open'; readonly screen: ChainScreen }
  | { readonly kind: 'menu' }
  /** The screen's own handling (a "PROCESADO" that stays, or an "other" case its screen describes). */
  | { readonly kind: 'own' }
  /** Show `respuesta` and stay. */
  | { readonly kind: 'dialog' }
  | { readonly kind: 'nothing' };

interface HandlerRow {
  /** The "SIGUE …" codes this handler follows. */
  readonly follows: readonly FollowCode[];
  readonly menu: boolean;
  readonly procesado: 'menu' | 'own' | 'ignored';
  readonly other: 'nothing' | 'dialog' | 'own';
}

const FROM_DUMMIES: readonly FollowCode[] = [
  'SIGUE DUMMIES',
  'SIGUE ENTREGA',
  'SIGUE TAREA',
  'SIGUE EXTINTOR',
  'SIGUE LEVANTAMIENTO',
  'SIGUE CHECKLIST',
];
const after = (count: number): readonly FollowCode[] => FROM_DUMMIES.slice(count);

/**
 * Each save handler's row: the codes it honours. A row honours only codes that name screens later
 * in the chain than its own. Campaigns follows "SIGUE LEVANTAMIENTO" like every other row that gets it.
 */
export const HANDLER_ROWS = {
  'checklist_campanas:GUARDA_TAREA': { follows: after(0), menu: false, procesado: 'own', other: 'nothing' },
  'checklist_dummies:PROCESAR_DUMMIES': {
    follows: after(1),
    menu: false,
    procesado: 'own',
    other: 'nothing',
  },
  'entrega_productos:PROCESAR': { follows: after(2), menu: true, procesado: 'ignored', other: 'nothing' },
  'checklist_tareas:PROCESAR_TAREA': { follows: after(3), menu: false, procesado: 'menu', other: 'nothing' },
  'checklist_extintores:PROCESAR1': {
    follows: after(4),
    menu: false,
    procesado: 'ignored',
    other: 'nothing',
  },
  'checklist_extintores:PROCESAR2': { follows: after(4), menu: false, procesado: 'ignored', other: 'dialog' },
  'checklist_levantamientos:PROCESAR1': {
    follows: after(5),
    menu: false,
    procesado: 'ignored',
    other: 'nothing',
  },
  'checklist_levantamientos:PROCESAR2': {
    follows: after(5),
    menu: false,
    procesado: 'ignored',
    other: 'dialog',
  },
  'imgen:PROCESAR1': { follows: after(5), menu: false, procesado: 'ignored', other: 'nothing' },
  'imgen:PROCESAR2': { follows: after(5), menu: false, procesado: 'ignored', other: 'dialog' },
  'tienda_cerrada:PROCESAR_TIENDA_CERRADA': { follows: [], menu: false, procesado: 'menu', other: 'own' },
} as const satisfies Record<string, HandlerRow>;

export type HandlerName = keyof typeof HANDLER_ROWS;

/** Reads a save reply's `resultado` by the handler's row. */
export function decide(handler: HandlerName, resultado: string | undefined): Decision {
  const row: HandlerRow = HANDLER_ROWS[handler];
  if (isFollowCode(resultado)) {
    return row.follows.includes(resultado)
      ? { kind: 'open', screen: FOLLOW_CODES[resultado] }
      : { kind: 'nothing' };
  }
  if (resultado === MENU) return row.menu ? { kind: 'menu' } : { kind: 'nothing' };
  if (resultado === PROCESADO) {
    if (row.procesado === 'menu') return { kind: 'menu' };
    return row.procesado === 'own' ? { kind: 'own' } : { kind: 'nothing' };
  }
  return row.other === 'nothing' ? { kind: 'nothing' } : { kind: row.other };
}

/** Reads the `condicion` of the checklist's routing check: the screen to go to, if any. */
export function routingTarget(condicion: string | undefined): ChainScreen | undefined {
  return isRoutingCode(condicion) ? ROUTING_CODES[condicion] : undefined;
}
