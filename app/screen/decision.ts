/** How a save reply's continuation code is read: it loads with the screens that save, not with the sign-in. */
import {
  CERRADO,
  type ChainScreen,
  FOLLOW_CODES,
  isFollowCode,
  MENU,
  PROCESADO,
  ROUTING_CODES,
} from '../../protocol/continuation';
import type { ChainCode, ContinuationRow } from './continuation';

/** What a save handler does with the continuation code of its reply. */
export type Decision =
  | { readonly kind: 'open'; readonly screen: ChainScreen }
  | { readonly kind: 'menu' }
  /** The screen's own handling (a "PROCESADO" that stays, or an "other" case its screen describes). */
  | { readonly kind: 'own' }
  /** Show `respuesta` and stay. */
  | { readonly kind: 'dialog' }
  | { readonly kind: 'nothing' };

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
