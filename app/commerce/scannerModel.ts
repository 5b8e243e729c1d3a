import { type ReadonlySignal, signal } from '@preact/signals';
import { BORRAR, CODIGO, CODIGO_YA_EXISTE } from '../../protocol/comercio';
import { endpoints } from '../../protocol/endpoints';
import { scanSettings } from '../platform/scanner';
import { baseContext } from '../screen/context';
import { isFields, isText } from '../screen/draftValues';
import { open, type ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { screenTimers } from '../screen/timers';
import { CODE_TOO_SHORT } from './messages';

/** The shortest code typed by hand. */
const TYPED_MIN = 19;
/** After an add or a delete, the list is asked for again this much later. */
const REFRESH_MS = 500;

export interface ComercioScanner extends ScreenModel {
  /** The server's list of codes as it came: markup, shown sanitised. */
  readonly listado_codigos: ReadonlySignal<string>;
  readonly codigo_man: ReadonlySignal<string>;
  /** The typed code; digits only. Returns the text kept. */
  escribe(text: string): string;
  scan(): Promise<void>;
  guardar(): void;
  /** A typed code not yet accepted by the server: back asks before it leaves. */
  hasUnsentWork(): boolean;
  borrar_codigo(valor: string): void;
  /** Opens the bare scanner screen. */
  carga_prueba(): void;
}

/** The typed code not yet added, kept as the screen's draft. */
interface ScannerDraft {
  readonly codigo_man: string;
}

const isScannerDraft = (value: unknown): value is ScannerDraft => isFields(value) && isText(value.codigo_man);

/** `comercio_scanner`: the product codes of the commerce being registered, scanned or typed. */
export function createComercioScanner(env: ScreenEnv): ComercioScanner {
  const { dialogs, scanner } = env.platform;
  const usuario = env.base.nombre_usuario;
  const listado_codigos = signal('');
  const codigo_man = signal('');
  const lists = env.latest();
  // The refreshes are the screen's: none is asked once it was left.
  const timers = screenTimers(env.scope);
  const draft = env.draft<ScannerDraft>({
    accepts: isScannerDraft,
    snapshot: () => (codigo_man.value === '' ? undefined : { codigo_man: codigo_man.value }),
  });

  function listRequest(): void {
    env.actions.loadText(
      endpoints.comercio,
      CODIGO,
      { code: '', usuario },
      (text) => {
        listado_codigos.value = text;
      },
      { failure: LIST_FAILED, latest: lists.begin() },
    );
  }

  const refreshSoon = (): void => {
    timers.after(REFRESH_MS, listRequest);
  };

  /**
   * Sends the code; an empty one asks for the list, whose reply is not shown. A second tap while the
   * same code is on its way sends nothing. `accepted` runs when the server took the code.
   */
  function add(code: string, accepted: () => void = () => {}): void {
    env.actions.sendText(
      endpoints.comercio,
      CODIGO,
      { code, usuario },
      async (text) => {
        refreshSoon();
        if (text === CODIGO_YA_EXISTE) await dialogs.alert(CODIGO_YA_EXISTE);
        else accepted();
      },
      { failure: SAVE_FAILED, once: true },
    );
  }

  return {
    listado_codigos,
    codigo_man,
    start() {
      listRequest();
      void draft.restore((kept) => {
        codigo_man.value = kept.codigo_man;
      });
    },
    escribe(text) {
      const kept = text.replace(/\D/g, '');
      codigo_man.value = kept;
      return kept;
    },
    async scan() {
      let text: string;
      try {
        // Whatever the scanner returns is sent, a cancel's empty text included.
        ({ text } = await scanner.scan(scanSettings()));
      } catch (error) {
        if (env.scope.alive) await dialogs.alert(error instanceof Error ? error.message : String(error));
        return;
      }
      add(text);
    },
    guardar() {
      const code = codigo_man.value;
      if (code.length < TYPED_MIN) {
        codigo_man.value = '';
        void dialogs.alert(CODE_TOO_SHORT);
        return;
      }
      add(code, () => {
        // A code typed meanwhile is the user's next one: it stays, and so does its draft.
        if (codigo_man.value !== code) return;
        codigo_man.value = '';
        env.drafts.saved();
      });
    },
    hasUnsentWork: () => codigo_man.value !== '',
    borrar_codigo(valor) {
      env.actions.sendText(endpoints.comercio, BORRAR, { valor, usuario }, refreshSoon, {
        failure: SAVE_FAILED,
      });
    },
    carga_prueba: () => open(env, 'scanner', baseContext(env.base)),
  };
}
