import { baseContext, type PointSelection, pointContext } from './context';
import { decide } from './continuation';
import { open, type ScreenEnv } from './env';

/** The members of a save reply that the continuation matrix reads. */
export interface SaveReply {
  readonly condicion?: string | undefined;
  readonly resultado?: string | undefined;
  readonly proceso?: string | undefined;
  readonly respuesta?: string | undefined;
}

/**
 * Applies a save reply by the screen's row for the action: the message, then the next screen with
 * the point as it was when the save was sent, or the menu; or the screen's own handling; or nothing.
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
