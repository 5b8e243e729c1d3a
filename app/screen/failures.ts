import type { Dialogs } from '../platform/dialogs';

export const SESSION_ENDED = 'Su sesión terminó. Ingrese nuevamente.';
export const SAVE_FAILED =
  'No se pudo guardar. Revise la señal y vuelva a intentar; sus respuestas siguen en pantalla.';
export const LIST_FAILED = 'No se pudo cargar la lista. Revise la señal y vuelva a intentar.';

/** How the app tells failed requests: one message at a time, never a stack of them. */
export interface FailureNotice {
  /** Shows the text, unless a failure message is already on screen. */
  tell(text: string): void;
  /** The server no longer knows the session: told once, then the sign-in screen opens. */
  sessionEnded(): void;
}

export function createFailureNotice(dialogs: Dialogs, signIn: () => void): FailureNotice {
  let telling = false;
  let ending = false;
  return {
    tell(text) {
      if (telling || ending) return;
      telling = true;
      void dialogs.alert(text).then(() => {
        telling = false;
      });
    },
    sessionEnded() {
      if (ending) return;
      ending = true;
      void dialogs.alert(SESSION_ENDED).then(() => {
        ending = false;
        signIn();
      });
    },
  };
}
