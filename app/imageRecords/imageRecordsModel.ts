import { batch, type ReadonlySignal, signal } from '@preact/signals';
import { PROCESADO } from '../../protocol/continuation';
import { endpoints } from '../../protocol/endpoints';
import { BORRAR_IMAGEN, OBSERVACION_MAX, PROCESAR_IMAGEN } from '../../protocol/imageRecords';
import { photoPaths } from '../../protocol/photoPaths';
import { LISTADO_REGISTROS, PROCESAR1_REGISTROS, PROCESAR2_REGISTROS } from '../../protocol/surveys';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import {
  createRecordList,
  type PhotoSource,
  type RecordForm,
  type RecordList,
  unlinkedPhotoKeys,
} from '../parts/records/recordList';
import { createPhotoCapture, storedRows } from '../photoqueue/capture';
import { openPhotoQueue, type PhotoQueue, type Stored } from '../photoqueue/queue';
import { SQL_ERROR_2, showStoreError } from '../photoqueue/storeErrors';
import { descarga } from '../photoqueue/upload';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isText } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import { heldUntilListed } from '../screen/heldDraft';
import type { ScreenModel } from '../screen/record';
import { NO_OBSERVATION, TOO_LONG } from './messages';

export interface ImageRow {
  readonly id: string;
  readonly observacion: string;
  /** The day and time stamps of the record's photo; empty until the server received it. */
  readonly fecha: string;
  readonly hora: string;
}

export interface ImageRecordsDeps {
  readonly queue?: PhotoQueue;
}

export interface ImageRecords extends ScreenModel {
  readonly selector: PointSelector;
  readonly records: RecordList<ImageRow>;
  readonly observaciones: ReadonlySignal<string>;
  readonly re_imagen: ReadonlySignal<string>;
  carga_levantamientos(): void;
  nuevo_registro(): void;
  cancelar_registro(): void;
  changeObservaciones(text: string): void;
  changeReImagen(text: string): void;
  takePhoto(): Promise<void>;
  ver_imagen(row: ImageRow): Promise<void>;
  hasUnsentWork(): boolean;
  closePanel(): boolean;
}

/**
 * Where a record's photo is looked for: by its stamps; a record whose stamps the server does not
 * know yet, by its own id, never by stamps left empty (which would match nothing or, dropped, every photo).
 */
export function imageSource(point: { tipo_local: string; id_punto: string }, row: ImageRow): PhotoSource {
  const { tipo_local: tipo, id_punto } = point;
  if (row.fecha !== '' && row.hora !== '')
    return {
      lookup: { area: 'LEVANTAMIENTO', tipo, id_punto, fecha_base: row.fecha, hora_base: row.hora },
      probe: photoPaths.registro(id_punto, row.fecha, row.hora),
      probeOnLookupError: true,
    };
  return {
    lookup: { area: 'LEVANTAMIENTO', tipo, id_punto, id_campana: row.id },
    probe: photoPaths.levantamiento(id_punto, row.id),
    probeOnLookupError: true,
  };
}

/** The open form's texts not yet sent, kept as the screen's draft. */
interface ImageRecordsDraft {
  readonly point: PointSelection;
  /** The form's key: a save it sent before the page died, tapped again, makes no second record. */
  readonly clave: string;
  readonly observaciones: string;
  readonly re_imagen: string;
}

const isImageRecordsDraft = (value: unknown): value is ImageRecordsDraft =>
  isFields(value) &&
  isPointSelection(value.point) &&
  isText(value.clave) &&
  isText(value.observaciones) &&
  isText(value.re_imagen);

/** `imgen`: image records of a point, each an observation with one photo, created in one step. */
export function createImageRecords(env: ScreenEnv, deps: ImageRecordsDeps = {}): ImageRecords {
  const { dialogs } = env.platform;
  const queue = deps.queue ?? openPhotoQueue(env.platform);
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.surveys;
  const listLoads = env.latest();
  const observaciones = signal('');
  const re_imagen = signal('');
  /** A draft put back whose point's list has not come yet: its form opens with the list. */
  const restoring = heldUntilListed<ImageRecordsDraft>();

  const selector = createPointSelector(env, {
    endpoint,
    pointLoader: () => carga_levantamientos(),
    onPointChange: () => carga_levantamientos(),
  });

  const records: RecordList<ImageRow> = createRecordList(env, {
    endpoint,
    procesar1: PROCESAR1_REGISTROS,
    procesar2: PROCESAR2_REGISTROS,
    point: () => selector.selection(),
    queue,
    reload: () => carga_levantamientos(),
    remove: (id_registro, done) =>
      env.actions.send(
        endpoint,
        BORRAR_IMAGEN,
        { id_registro, usuario },
        ({ resultado }) => {
          if (resultado === PROCESADO) done();
        },
        { failure: SAVE_FAILED, once: true },
      ),
  });

  let capturing: RecordForm | undefined;

  const capture = createPhotoCapture(env, queue, {
    keys: unlinkedPhotoKeys(selector, 'LEVANTAMIENTO'),
    replace: 'unlinked',
    ready: () => records.readyFor(capturing),
    followUp: (stored) => {
      if (capturing !== undefined) procesar(stored, capturing);
    },
  });

  const draft = env.draft<ImageRecordsDraft>({
    accepts: isImageRecordsDraft,
    snapshot: () =>
      restoring.held.value ??
      (records.view.value === 'form' && (observaciones.value !== '' || re_imagen.value !== '')
        ? {
            point: selector.selection(),
            clave: records.currentForm()?.clave ?? '',
            observaciones: observaciones.value,
            re_imagen: re_imagen.value,
          }
        : undefined),
  });

  /** The list of a draft's point came: its form opens again with its texts. */
  function reopenForm(point: Pick<PointSelection, 'tipo_local' | 'id_punto'>): void {
    batch(() => {
      const pending = restoring.take(point, draft);
      if (pending === undefined) return;
      records.openForm(pending.clave === '' ? undefined : pending.clave);
      observaciones.value = pending.observaciones;
      re_imagen.value = pending.re_imagen;
    });
  }

  function carga_levantamientos(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.load(
      endpoint,
      LISTADO_REGISTROS,
      { tipo_local, id_punto, usuario },
      ({ observaciones: texts, id_lev = [], id_ima1 = [], id_ima2 = [] }) => {
        records.showRows(
          (texts ?? []).map((observacion, i) => ({
            observacion,
            id: id_lev[i] ?? '',
            fecha: id_ima1[i] ?? '',
            hora: id_ima2[i] ?? '',
          })),
        );
        reopenForm({ tipo_local, id_punto });
      },
      { failure: LIST_FAILED, latest: listLoads.begin() },
    );
  }

  /** Creates the record with its observation; the reply links exactly the photo just stored. */
  function procesar(stored: Stored, form: RecordForm): void {
    const text = observaciones.value;
    // Refused: the photo stays unlinked until the next one replaces it.
    if (text === '') {
      void dialogs.alert(NO_OBSERVATION);
      return;
    }
    if (text.length > OBSERVACION_MAX) {
      void dialogs.alert(TOO_LONG);
      return;
    }
    const sentRe = re_imagen.value;
    const photoRows = storedRows(stored);
    const settled = records.saving();
    env.actions.send(
      endpoint,
      PROCESAR_IMAGEN,
      {
        ...selector.selection(),
        observaciones: text,
        re_imagen: sentRe,
        usuario,
        clave_formulario: form.clave,
      },
      async ({ resultado, id_registro, respuesta }) => {
        if (resultado !== PROCESADO || !id_registro) return;
        try {
          await queue.relink('LEVANTAMIENTO', photoRows, id_registro);
        } catch (error) {
          showStoreError(env, SQL_ERROR_2, error);
          return;
        }
        void dialogs.alert(respuesta ?? '');
        records.closeForm(form);
        // What was sent is no draft, nor a form opened again holding it; text typed since still is.
        if (observaciones.peek() === text && re_imagen.peek() === sentRe) env.drafts.saved();
        carga_levantamientos();
      },
      { failure: SAVE_FAILED, settled },
    );
  }

  return {
    selector,
    records,
    observaciones,
    re_imagen,
    start() {
      selector.start();
      void draft.restore((kept) => {
        // Chosen by hand before the draft was read: the auditor's choice stays.
        if (!selector.restore(kept.point)) return draft.unused();
        restoring.putBack(kept);
      });
      descarga(env, queue);
    },
    carga_levantamientos,
    nuevo_registro() {
      // The form keeps what it held: the observation of the last record stays in the field.
      records.openForm();
    },
    cancelar_registro() {
      records.closeForm();
    },
    changeObservaciones(text) {
      observaciones.value = text;
    },
    changeReImagen(text) {
      re_imagen.value = text;
    },
    takePhoto() {
      capturing = records.currentForm();
      return capture.takePhoto();
    },
    ver_imagen(row) {
      return records.ver_imagen(imageSource(selector.selection(), row));
    },
    hasUnsentWork: () =>
      (records.view.value === 'form' && observaciones.value !== '') || restoring.held.value !== undefined,
    closePanel: () => records.closePanel(),
  };
}
