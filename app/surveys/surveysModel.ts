import { batch, type ReadonlySignal, signal } from '@preact/signals';
import { PROCESADO } from '../../protocol/continuation';
import { endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import {
  BORRAR_REGISTRO,
  GUARDAR_REGISTRO,
  LISTADO_REGISTROS,
  PROCESAR_REGISTRO,
  PROCESAR1_REGISTROS,
  PROCESAR2_REGISTROS,
} from '../../protocol/surveys';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import {
  createRecordList,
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
import { NO_OBSERVATION, NO_RECORD_YET } from './messages';

export interface SurveyRow {
  readonly id: string;
  readonly observacion: string;
}

export interface SurveysDeps {
  readonly queue?: PhotoQueue;
}

export interface Surveys extends ScreenModel {
  readonly selector: PointSelector;
  readonly records: RecordList<SurveyRow>;
  /** The form's preview: the last photo taken on this screen. */
  readonly photo: ReadonlySignal<string>;
  readonly observacion: ReadonlySignal<string>;
  /** The id of the record the open form's photo created; empty until the server answered. */
  readonly id_lev: ReadonlySignal<string>;
  carga_levantamientos(): void;
  /** Opens the form and the camera at once: call it straight from the tap, the browser allows a picker only then. */
  nuevo_registro(): Promise<void>;
  changeObservacion(text: string): void;
  guardar_registro(): void;
  cancelar_registro(): void;
  ver_imagen(id: string): Promise<void>;
  hasUnsentWork(): boolean;
  discardUnsent(): void;
  closePanel(): boolean;
}

/**
 * The open form not yet saved, kept as the screen's draft once its photo made its record: before
 * that, an observation alone could never be saved.
 */
interface SurveyDraft {
  readonly point: PointSelection;
  readonly id_lev: string;
  readonly observacion: string;
}

const isSurveyDraft = (value: unknown): value is SurveyDraft =>
  isFields(value) && isPointSelection(value.point) && isText(value.id_lev) && isText(value.observacion);

/** A form's record, as its requests see it: known once "PROCESAR_REGISTRO" answered. */
interface SurveyForm {
  readonly form: RecordForm;
  id: string;
  /** The form's photo while its record is not known: its creation is on its way, or failed. */
  photo: Stored | undefined;
  creating: boolean;
}

/** `checklist_levantamientos`: a point's survey records, each a photo with its observation. */
export function createSurveys(env: ScreenEnv, deps: SurveysDeps = {}): Surveys {
  const { dialogs } = env.platform;
  const queue = deps.queue ?? openPhotoQueue(env.platform);
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.surveys;
  const listLoads = env.latest();
  const formProbes = env.latest();
  const observacion = signal('');
  const id_lev = signal('');
  let shown: SurveyForm | undefined;
  /** A draft put back whose point's list has not come yet: its form opens with the list. */
  const restoring = heldUntilListed<SurveyDraft>();

  const selector = createPointSelector(env, {
    endpoint,
    pointLoader: () => carga_levantamientos(),
    onPointChange: () => carga_levantamientos(),
  });

  function borrar(id: string, done: () => void): void {
    env.actions.send(
      endpoint,
      BORRAR_REGISTRO,
      { id_lev: id, usuario },
      ({ resultado }) => {
        if (resultado === PROCESADO) done();
      },
      // Not once: a cancelled form's record and a listed one may be deleted at the same time.
      { failure: SAVE_FAILED },
    );
  }

  const records: RecordList<SurveyRow> = createRecordList(env, {
    endpoint,
    procesar1: PROCESAR1_REGISTROS,
    procesar2: PROCESAR2_REGISTROS,
    point: () => selector.selection(),
    queue,
    reload: () => carga_levantamientos(),
    remove: borrar,
  });

  let capturing: SurveyForm | undefined;

  const capture = createPhotoCapture(env, queue, {
    keys: unlinkedPhotoKeys(selector, 'LEVANTAMIENTO'),
    replace: 'unlinked',
    ready: () => records.readyFor(capturing?.form),
    followUp: (stored) => procesar(stored, capturing),
  });

  const draft = env.draft<SurveyDraft>({
    accepts: isSurveyDraft,
    snapshot: () =>
      restoring.held.value ??
      (records.view.value === 'form' && id_lev.value !== ''
        ? { point: selector.selection(), id_lev: id_lev.value, observacion: observacion.value }
        : undefined),
  });

  /** The list of a draft's point came: its form opens again on its record, with its photo and observation. */
  function reopenForm(point: Pick<PointSelection, 'tipo_local' | 'id_punto'>): void {
    const pending = restoring.take(point, draft);
    if (pending === undefined) return;
    if (pending.id_lev === '') {
      draft.unused();
      return;
    }
    batch(() => {
      shown = { form: records.openForm(), id: pending.id_lev, photo: undefined, creating: false };
      observacion.value = pending.observacion;
      id_lev.value = pending.id_lev;
    });
    // Today's photo from the queue; the server's copy when the server holds one (its file may be gone here).
    const { tipo_local: tipo, id_punto } = point;
    void capture.showLatest({ area: 'LEVANTAMIENTO', tipo, id_punto, id_campana: pending.id_lev });
    const opened = shown;
    const probe = formProbes.begin();
    // The server's copy is shown only on the form it was asked for.
    const forOpened = {
      get current() {
        return probe.current && shown === opened;
      },
    };
    env.actions.probe(
      photoPaths.levantamiento(id_punto, pending.id_lev),
      (url) => capture.showProbe(url),
      forOpened,
    );
  }

  function carga_levantamientos(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.load(
      endpoint,
      LISTADO_REGISTROS,
      { tipo_local, id_punto, usuario },
      ({ observaciones, id_lev: ids = [] }) => {
        records.showRows((observaciones ?? []).map((text, i) => ({ observacion: text, id: ids[i] ?? '' })));
        reopenForm({ tipo_local, id_punto });
      },
      { failure: LIST_FAILED, latest: listLoads.begin() },
    );
  }

  /**
   * Creates the record of the photo just stored; the reply links exactly that photo, to that form,
   * and then runs `then` while the form is still shown.
   */
  function procesar(stored: Stored, survey: SurveyForm | undefined, then?: () => void): void {
    if (survey === undefined) return;
    const photoRows = storedRows(stored);
    const saved = records.saving();
    survey.photo = stored;
    survey.creating = true;
    env.actions.send(
      endpoint,
      PROCESAR_REGISTRO,
      { ...selector.selection(), usuario, clave_formulario: survey.form.clave },
      async ({ resultado, id_lev: created }) => {
        if (resultado !== PROCESADO || !created) return;
        try {
          await queue.relink('LEVANTAMIENTO', photoRows, created);
        } catch (error) {
          showStoreError(env, SQL_ERROR_2, error);
          return;
        }
        survey.id = created;
        survey.photo = undefined;
        // Cancelled while the record was being created: it goes again, with the photo it was created by.
        if (!survey.form.open) borrar(created, carga_levantamientos);
        else if (survey === shown) {
          id_lev.value = created;
          then?.();
        }
      },
      {
        failure: SAVE_FAILED,
        settled: () => {
          survey.creating = false;
          saved();
        },
      },
    );
  }

  /** Sends the observation of the form's record. */
  function guardar(survey: SurveyForm): void {
    env.actions.send(
      endpoint,
      GUARDAR_REGISTRO,
      { ...selector.selection(), observacion: observacion.value, id_imagen: survey.id, usuario },
      ({ resultado, respuesta }) => {
        if (resultado !== PROCESADO) return;
        if (shown === survey) closeShown();
        if (shown === undefined) env.drafts.saved();
        carga_levantamientos();
        void dialogs.alert(respuesta ?? '');
      },
      { failure: SAVE_FAILED, once: true },
    );
  }

  function closeShown(): SurveyForm | undefined {
    const survey = shown;
    shown = undefined;
    if (survey) records.closeForm(survey.form);
    id_lev.value = '';
    return survey;
  }

  function cancelar_registro(): void {
    const survey = closeShown();
    // A record still being created is deleted when its reply comes; a form without one sends nothing.
    if (survey !== undefined && survey.id !== '') borrar(survey.id, carga_levantamientos);
    // One whose creation failed may exist all the same (its reply lost): asked for again by the form's
    // key, it is deleted when the reply comes.
    else if (survey?.photo !== undefined && !survey.creating) procesar(survey.photo, survey);
  }

  return {
    selector,
    records,
    photo: capture.photo,
    observacion,
    id_lev,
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
      const survey: SurveyForm = { form: records.openForm(), id: '', photo: undefined, creating: false };
      shown = survey;
      capturing = survey;
      batch(() => {
        observacion.value = '';
        id_lev.value = '';
      });
      // Nothing is awaited before the camera opens.
      return capture.takePhoto();
    },
    changeObservacion(text) {
      observacion.value = text;
    },
    guardar_registro() {
      const survey = shown;
      if (observacion.value === '') {
        void dialogs.alert(NO_OBSERVATION);
        return;
      }
      if (survey !== undefined && survey.id !== '') guardar(survey);
      // The photo's record failed to come (its reply lost, say): the form's key asks for it again, and
      // the server answers with the record if the first request made it.
      else if (survey?.photo !== undefined && !survey.creating)
        procesar(survey.photo, survey, () => guardar(survey));
      else void dialogs.alert(NO_RECORD_YET);
    },
    cancelar_registro,
    ver_imagen(id) {
      const { tipo_local, id_punto } = selector.selection();
      return records.ver_imagen({
        lookup: { area: 'LEVANTAMIENTO', tipo: tipo_local, id_punto, id_campana: id },
        probe: photoPaths.levantamiento(id_punto, id),
        probeOnLookupError: true,
      });
    },
    // A record made from its photo and not yet saved counts too: leaving would keep it empty on the server.
    hasUnsentWork: () =>
      (records.view.value === 'form' && (observacion.value !== '' || id_lev.value !== '')) ||
      restoring.held.value !== undefined,
    // Leaving the form without saving is its cancel: the record its photo made goes too.
    discardUnsent: cancelar_registro,
    closePanel: () => records.closePanel(),
  };
}
