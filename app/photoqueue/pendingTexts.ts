import type { Waiting } from './queue';

// Kept apart from the pending photos' line so that tests and benchmarks outside the app's build can
// name its texts without loading the app's settings.

export const NOTHING_WAITING = 'No hay fotos por enviar';
export const COUNT_FAILED = 'No se pudo contar las fotos por enviar';

/** Told after "Enviar fotos" when its pass left photos unsent (no signal, or the server did not take them). */
export function leftUnsentText(count: number): string {
  return count === 1
    ? 'No se pudo enviar 1 foto. Revise la señal y vuelva a intentar; sigue guardada en el teléfono.'
    : `No se pudieron enviar ${count} fotos. Revise la señal y vuelva a intentar; siguen guardadas en el teléfono.`;
}

/** What the line says for a count. */
export function waitingText(waiting: Waiting | 'failed' | undefined): string {
  if (waiting === undefined) return 'Contando fotos por enviar…';
  if (waiting === 'failed') return COUNT_FAILED;
  if (waiting.toSend === 0) return NOTHING_WAITING;
  return waiting.toSend === 1 ? '1 foto por enviar' : `${waiting.toSend} fotos por enviar`;
}

/** The photos that cannot go up yet: their extinguisher or survey has not been saved on the server. */
export function unlinkedText(waiting: Waiting | 'failed' | undefined): string | undefined {
  if (waiting === undefined || waiting === 'failed' || waiting.unlinked === 0) return undefined;
  return waiting.unlinked === 1
    ? '1 foto espera que se guarde su registro'
    : `${waiting.unlinked} fotos esperan que se guarde su registro`;
}
