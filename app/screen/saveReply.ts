import { baseContext, type PointSelection, pointContext } from './context';
import type { ContinuationRow } from './continuation';
import { type Decision, decide } from './decision';
import { open, type ScreenEnv } from './env';

/** The members of a save reply that the continuation matrix reads. */
export interface SaveReply {
  readonly condicion?: string | undefined;
  readonly resultado?: string | undefined;
  readonly proceso?: string | undefined;
  readonly respuesta?: string | undefined;
}

/**
 * Whether the server kept what was sent: a code that goes on, to the menu or to a handling of the
 * screen's own that the row names. A routing check (`condicion`) saves nothing.
 */
function accepted(row: ContinuationRow, decision: Decision, code: string | undefined): boolean {
  if (row.field === 'condicion') return false;
  if (decision.kind === 'open' || decision.kind === 'menu') return true;
  return decision.kind === 'own' && code !== undefined && row.own.includes(code);
}

/**
 * Applies a save reply by the screen's row for the action: the message, then the next screen with
 * the point as it was when the save was sent, or the menu; or the screen's own handling; or nothing.
 * A save the server kept leaves no draft behind.
 */
export async function applySaveReply(
  env: ScreenEnv,
  action: { readonly code: string | null },
  reply: SaveReply,
  sent: PointSelection,
  own: () => void | Promise<void> = () => {},
): Promise<void> {
  const code = action.code ?? '';
  const row = env.screens.find((record) => record.name === env.screen)?.continuation[code];
  if (row === undefined) throw new Error(`${env.screen} has no continuation row for ${code}`);
  const decision = decide(row, reply[row.field]);
  if (accepted(row, decision, reply[row.field])) env.drafts.saved();
  const { dialogs } = env.platform;
  switch (decision.kind) {
    case 'open':
      await dialogs.alert(reply.respuesta ?? '');
      open(env, decision.screen, pointContext(env.base, sent));
      return;
    case 'menu':
      await dialogs.alert(row.menuMessage ?? reply.respuesta ?? '');
      open(env, 'menu_principal', baseContext(env.base));
      return;
    case 'own':
      await own();
      return;
    case 'dialog':
      await dialogs.alert(reply.respuesta ?? '');
      return;
    case 'nothing':
      return;
  }
}
