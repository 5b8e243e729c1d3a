import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import {
  BUSCA_NOMBRE,
  CERRARCHECK,
  COMENTARIO,
  type ITEMS,
  RUT_ERROR,
  VER_OPE,
} from '../../protocol/checklist';
import { endpoints } from '../../protocol/endpoints';
import type { ReplyOfForm } from '../../protocol/wire';
import type { PointSelection } from '../screen/context';
import type { ScreenEnv } from '../screen/env';
import { SAVE_FAILED } from '../screen/failures';
import { applySaveReply } from '../screen/saveReply';
import type { PositionFix } from '../shell/positionFix';
import { type EditableRow, itemRow, rowLists } from './itemRows';
import { NAME_LOOKUP_FAILED } from './messages';
import { isStrokes, type Stroke } from './signaturePad';

export { SAVED } from './savedMessage';
export const NO_MAINTENANCE_ANSWER = 'Debe indicar si la tienda requiere o no mantención';
export const NO_MAINTENANCE_COMMENT = 'Debe ingresar un comentario para REQUIERE MANTENCION SI';
export const MAINTENANCE_HINT = 'Indique brevemente en el comentario lo que se requiere para mantención!';
export const SEARCHING_NAME = 'Buscando nombre...';
export const NAME_NOT_FOUND = 'No encontrado, ingrese nombre';

export type MaintenanceAnswer = '' | 'SI' | 'NO';

/** What the closing place keeps in the screen's draft beside the comment (an answer row of its own). */
export interface ClosingDraft {
  readonly requiere_man: MaintenanceAnswer;
  readonly rut_ejecutivo: string;
  readonly nombre_ejecutivo: string;
  readonly firma: readonly Stroke[];
}

export function isClosingDraft(value: unknown): value is ClosingDraft {
  if (typeof value !== 'object' || value === null) return false;
  const draft = value as Record<string, unknown>;
  return (
    (draft.requiere_man === '' || draft.requiere_man === 'SI' || draft.requiere_man === 'NO') &&
    typeof draft.rut_ejecutivo === 'string' &&
    typeof draft.nombre_ejecutivo === 'string' &&
    isStrokes(draft.firma)
  );
}

export interface SectionRow {
  readonly seccion: string;
  readonly estado: string;
  readonly detalle: string;
}

/** What the closing place needs from the rest of the screen. */
export interface ClosingHost {
  readonly rows: Signal<EditableRow[]>;
  readonly lugar: () => string;
  readonly point: () => PointSelection;
  readonly position: Pick<PositionFix, 'latitud' | 'longitud'>;
  readonly carga_lugares: () => void;
}

export interface Closing {
  readonly resumen: ReadonlySignal<SectionRow[]>;
  readonly requiere_man: ReadonlySignal<MaintenanceAnswer>;
  readonly comentario_man: ReadonlySignal<boolean>;
  readonly rut_ejecutivo: ReadonlySignal<string>;
  readonly nombre_ejecutivo: ReadonlySignal<string>;
  readonly placeholder: ReadonlySignal<string>;
  /** True once the executive's data, the maintenance answer or a signature was entered. */
  readonly entered: ReadonlySignal<boolean>;
  /** The signature's strokes, as drawn or put back from a draft. */
  readonly trazos: ReadonlySignal<readonly Stroke[]>;
  /** The closing place's table and summary from its "ITEMS" reply. */
  build(reply: ReplyOfForm<typeof ITEMS>): void;
  sel_man(answer: MaintenanceAnswer): void;
  typeRut(text: string): void;
  typeNombre(text: string): void;
  busca_nombre(): void;
  /** The pad's strokes so far, as a stroke begins or goes on. */
  firma(strokes: readonly Stroke[]): void;
  borrar_firma(): void;
  /** `firma` is the pad's whole picture as a PNG data URL. */
  cerrar_checklist(firma: string): void;
  /** What was entered, for the screen's draft. */
  snapshot(): ClosingDraft;
  /** Puts a draft's entries back: the signature is drawn again from its strokes. */
  restore(draft: ClosingDraft): void;
}

/** The closing place "COMENTARIO": summary, maintenance question, executive and close. */
export function createClosing(env: ScreenEnv, host: ClosingHost): Closing {
  const { dialogs } = env.platform;
  const resumen = signal<SectionRow[]>([]);
  const requiere_man = signal<MaintenanceAnswer>('');
  const comentario_man = signal(false);
  const rut_ejecutivo = signal('');
  const nombre_ejecutivo = signal('');
  const placeholder = signal('');
  const entered = signal(false);
  const trazos = signal<readonly Stroke[]>([]);

  function build(reply: ReplyOfForm<typeof ITEMS>): void {
    const id = reply.id_items?.[0] ?? '';
    host.rows.value = [itemRow(reply.items?.[0] ?? '', id, reply.tests?.[id] ?? '')];
    comentario_man.value = false;
    const estados = reply.estado_secciones ?? [];
    const detalles = reply.contenedor_secciones ?? [];
    resumen.value = (reply.secciones ?? []).map((seccion, i) => ({
      seccion,
      estado: estados[i] ?? '',
      detalle: detalles[i] ?? '',
    }));
  }

  function sel_man(answer: MaintenanceAnswer): void {
    requiere_man.value = answer;
    entered.value = true;
    if (answer === 'SI') comentario_man.value = true;
    else if (answer === 'NO') comentario_man.value = false;
  }

  // A lookup's reply is for its RUT only: a later lookup, or a RUT corrected since, drops it.
  const names = env.latest();

  function busca_nombre(): void {
    const rut = rut_ejecutivo.value;
    const lookup = names.begin();
    nombre_ejecutivo.value = '';
    placeholder.value = SEARCHING_NAME;
    env.actions.load(
      endpoints.checklist,
      BUSCA_NOMBRE,
      { rut_ejecutivo: rut },
      ({ error, respuesta }) => {
        if (rut_ejecutivo.value !== rut) {
          placeholder.value = '';
          return;
        }
        if (error === RUT_ERROR) {
          rut_ejecutivo.value = '';
          void dialogs.alert(`RUT ${rut} no válido`);
        }
        // A name typed while the lookup ran is the user's: it stays.
        if (nombre_ejecutivo.value === '' && respuesta !== undefined && respuesta !== '')
          nombre_ejecutivo.value = respuesta;
        else placeholder.value = NAME_NOT_FOUND;
      },
      { failure: NAME_LOOKUP_FAILED, latest: lookup },
    );
  }

  function cerrar_checklist(firma: string): void {
    const lugar = host.lugar();
    const answer = requiere_man.value;
    if (answer === '' && lugar === COMENTARIO) {
      void dialogs.alert(NO_MAINTENANCE_ANSWER);
      return;
    }
    const rows = host.rows.value;
    if (answer === 'SI' && rows.some((row) => row.test.value === '')) {
      void dialogs.alert(NO_MAINTENANCE_COMMENT);
      return;
    }
    const sent = host.point();
    env.actions.send(
      endpoints.checklist,
      CERRARCHECK,
      {
        ver_ope: VER_OPE,
        nombre_ejecutivo: nombre_ejecutivo.value,
        rut_ejecutivo: rut_ejecutivo.value,
        firma,
        region: sent.region,
        tipo_local: sent.tipo_local,
        id_punto: sent.id_punto,
        lugar,
        ...rowLists(rows),
        usuario: env.base.nombre_usuario,
        latitud: host.position.latitud.value,
        longitud: host.position.longitud.value,
        reporte_man: answer,
      },
      (reply) =>
        applySaveReply(env, CERRARCHECK, reply, sent, () => {
          host.carga_lugares();
          void dialogs.alert(reply.respuesta ?? '');
        }),
      { wait: 'hide-first', failure: SAVE_FAILED, once: true },
    );
  }

  return {
    resumen,
    requiere_man,
    comentario_man,
    rut_ejecutivo,
    nombre_ejecutivo,
    placeholder,
    entered,
    trazos,
    build,
    sel_man,
    typeRut(text) {
      rut_ejecutivo.value = text;
      entered.value = true;
    },
    typeNombre(text) {
      nombre_ejecutivo.value = text;
      entered.value = true;
    },
    busca_nombre,
    firma(strokes) {
      trazos.value = strokes;
      entered.value = true;
    },
    borrar_firma() {
      trazos.value = [];
      // A cleared pad still holds nothing the user would lose; the other fields may.
      entered.value =
        rut_ejecutivo.value !== '' || nombre_ejecutivo.value !== '' || requiere_man.value !== '';
    },
    cerrar_checklist,
    snapshot: () => ({
      requiere_man: requiere_man.value,
      rut_ejecutivo: rut_ejecutivo.value,
      nombre_ejecutivo: nombre_ejecutivo.value,
      firma: trazos.value,
    }),
    restore(draft) {
      if (draft.requiere_man !== '') sel_man(draft.requiere_man);
      rut_ejecutivo.value = draft.rut_ejecutivo;
      nombre_ejecutivo.value = draft.nombre_ejecutivo;
      trazos.value = draft.firma;
      entered.value = true;
    },
  };
}
