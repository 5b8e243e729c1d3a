import {
  CERRADO,
  type ChainScreen,
  FOLLOW_CODES,
  type FollowCode,
  isFollowCode,
  MENU,
  PROCESADO,
  ROUTING_CODES,
  type RoutingCode,
} from '../../protocol/continuation';

/** What a save handler does with the continuation code of its reply. */
export type Decision =
  | { readonly kind: 'open'; readonly screen: ChainScreen }
  | { readonly kind: 'menu' }
  /** The screen's own handling (a "PROCESADO" that stays, or an "other" case its screen describes). */
  | { readonly kind: 'own' }
  /** Show `respuesta` and stay. */
  | { readonly kind: 'dialog' }
  | { readonly kind: 'nothing' };

export type ChainCode = FollowCode | RoutingCode;

/** One save handler's row of the continuation matrix: the codes it honours and how. */
export interface ContinuationRow {
  /** The reply member that carries the code. */
  readonly field: 'condicion' | 'resultado' | 'proceso';
  /** Codes that open the screen they name, after the reply's message. */
  readonly follows: readonly ChainCode[];
  /** Codes after whose message the menu opens. */
  readonly menu: readonly string[];
  /** Codes the screen handles itself. */
  readonly own: readonly string[];
  /** Any other value, absent included. */
  readonly other: 'nothing' | 'dialog' | 'own';
  /** A fixed text shown instead of the reply's message before the menu opens. */
  readonly menuMessage?: string;
}

const SIGUE: readonly FollowCode[] = [
  'SIGUE DUMMIES',
  'SIGUE ENTREGA',
  'SIGUE TAREA',
  'SIGUE EXTINTOR',
  'SIGUE LEVANTAMIENTO',
  'SIGUE CHECKLIST',
];

/** The "SIGUE …" codes from the given one on, in chain order. */
export function followsFrom(first: FollowCode): readonly FollowCode[] {
  return SIGUE.slice(SIGUE.indexOf(first));
}

const TARGETS: Readonly<Record<ChainCode, ChainScreen>> = { ...ROUTING_CODES, ...FOLLOW_CODES };

function isChainCode(code: string | undefined): code is ChainCode {
  return code !== undefined && Object.hasOwn(TARGETS, code);
}

/** The codes that have a column of their own: one that a row does not honour does nothing. */
function hasColumn(row: ContinuationRow, code: string): boolean {
  if (row.field === 'condicion') return false;
  return isFollowCode(code) || code === MENU || code === PROCESADO || code === CERRADO;
}

/** Reads a reply's continuation code by the handler's row. */
export function decide(row: ContinuationRow, code: string | undefined): Decision {
  if (code === undefined) return otherwise(row);
  if (isChainCode(code) && row.follows.includes(code)) return { kind: 'open', screen: TARGETS[code] };
  if (row.menu.includes(code)) return { kind: 'menu' };
  if (row.own.includes(code)) return { kind: 'own' };
  return hasColumn(row, code) ? { kind: 'nothing' } : otherwise(row);
}

function otherwise(row: ContinuationRow): Decision {
  return row.other === 'nothing' ? { kind: 'nothing' } : { kind: row.other };
}
