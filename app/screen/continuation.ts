import type { FollowCode, RoutingCode } from '../../protocol/continuation';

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
