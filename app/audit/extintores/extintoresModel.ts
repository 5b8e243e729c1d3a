/*
 * Builds the model of the extinguisher screen: it lists the extinguishers of the selected point,
 * opens a form for a new one, and sends that form once its photo is in the queue. A save runs from
 * takePhoto through the capture's checks to followUp, and from there into procesar, which relinks
 * the stored photo rows to the id in the reply. Closing the form and reloading the list come last,
 * after the relink has succeeded. The selector supplies the point for listing, saving and viewing,
 * while `chosen` remembers whether the open form holds a choice that would be lost.
 */
import { batch, signal } from '@preact/signals';
import { PROCESADO } from '../../../protocol/continuation';
import { endpoints } from '../../../protocol/endpoints';
import {
  BORRAR_EXTINTOR,
  LISTADO_EXTINTORES,
  MESES,
  NUEVO_EXTINTOR,
  PROCESAR_EXTINTOR,
  PROCESAR1_EXTINTORES,
  PROCESAR2_EXTINTORES,
} from '../../../protocol/extintores';
import { photoPaths } from '../../../protocol/photoPaths';
import { createPhotoCapture, storedRows } from '../../photoqueue/capture';
import { openPhotoQueue, type PhotoQueue, type Stored } from '../../photoqueue/queue';
import { SQL_ERROR_2, showStoreError } from '../../photoqueue/storeErrors';
import { descarga } from '../../photoqueue/upload';
import type { ScreenEnv } from '../../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../../screen/failures';
import type { ScreenModel } from '../../screen/record';
import {
  type ChoiceList,
  createChoiceList,
  named,
  rebuildChoices,
  rebuildKeepingChoice,
  selectChoice,
} from '../choiceList';
import { createPointSelector, type PointSelector } from '../pointSelector';
import { createRecordList, type RecordForm, type RecordList, unlinkedPhotoKeys } from '../records/recordList';
import { NO_MONTH, NO_TYPE, NO_YEAR } from './messages';

export interface ExtinguisherRow {
  readonly id: string;
  readonly tipo: string;
  readonly vence: string;
}

/**
 * Without a queue here, createExtintores opens one from env.platform.
 */
export interface ExtintoresDeps {
  readonly queue?: PhotoQueue;
}

export interface Extintores extends ScreenModel {
  readonly selector: PointSelector;
  readonly records: RecordList<ExtinguisherRow>;
  readonly tipo_extintor: ChoiceList;
  readonly mes_vence: ChoiceList;
  readonly ano_vence: ChoiceList;
  carga_extintores(): void;
  nuevo_extintor(): void;
  cancelar_extintor(): void;
  changeTipo(index: number): void;
  changeMes(index: number): void;
  changeAno(index: number): void;
  takePhoto(): Promise<void>;
  /** Shows the extinguisher's photo: today's from the queue, else the server's copy. */
  ver_imagen(id: string): Promise<void>;
  hasUnsentWork(): boolean;
  closePanel(): boolean;
}

/** `checklist_extintores`: the extinguishers of a point, each added with its mandatory photo. */
export function createExtintores(env: ScreenEnv, deps: ExtintoresDeps = {}): Extintores {
  const { dialogs } = env.platform;
  const queue = deps.queue ?? openPhotoQueue(env.platform);
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.extintores;
  // Two trackers, because reloading the list and fetching the form's choices are independent: a
  // new request of one kind must not count as the newer version of the other.
  const listLoads = env.latest();
  const formLists = env.latest();

  const tipo_extintor = createChoiceList();
  const mes_vence = createChoiceList();
  const ano_vence = createChoiceList();
  // The months are a fixed list, so they are filled once here; types and years arrive with the
  // NUEVO_EXTINTOR reply.
  rebuildChoices(mes_vence, named(''), MESES.map(named));
  // Set by `choose`, and cleared when a form is opened, cancelled or saved.
  const chosen = signal(false);

  const selector = createPointSelector(env, {
    endpoint,
    pointLoader: () => carga_extintores(),
    onPointChange: () => carga_extintores(),
  });

  const records: RecordList<ExtinguisherRow> = createRecordList(env, {
    endpoint,
    procesar1: PROCESAR1_EXTINTORES,
    procesar2: PROCESAR2_EXTINTORES,
    point: () => selector.selection(),
    queue,
    reload: () => carga_extintores(),
    // `done` runs only on PROCESADO, so a reply with another resultado does not count as a
    // finished deletion.
    remove: (id_extintor, done) =>
      env.actions.send(
        endpoint,
        BORRAR_EXTINTOR,
        { id_extintor, usuario },
        ({ resultado }) => {
          if (resultado === PROCESADO) done();
        },
        { failure: SAVE_FAILED, once: true },
      ),
  });

  /** The form the photo being taken belongs to. */
  let capturing: RecordForm | undefined;

  const capture = createPhotoCapture(env, queue, {
    // The first missing choice decides the message: with a type chosen but neither month nor year,
    // the result is NO_MONTH. Returning undefined means nothing is missing.
    checks: () => {
      if (tipo_extintor.value() === '') return NO_TYPE;
      if (mes_vence.value() === '') return NO_MONTH;
      if (ano_vence.value() === '') return NO_YEAR;
      return undefined;
    },
    keys: unlinkedPhotoKeys(selector, 'EXTINTOR'),
    replace: 'unlinked',
    // Asks about the form that was open when the photo was started, which need not be the one open
    // by now.
    ready: () => records.readyFor(capturing),
    followUp: (stored) => {
      if (capturing !== undefined) procesar(stored, capturing);
    },
  });

  function carga_extintores(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.send(
      endpoint,
      LISTADO_EXTINTORES,
      { tipo_local, id_punto, usuario },
      ({ extintores, fecha_caducidades = [], id_extintores = [] }) => {
        // The reply carries parallel arrays matched by index. With two extintores and one
        // fecha_caducidades, the second row gets '' as its vence. A reply without extintores shows
        // an empty list.
        records.showRows(
          (extintores ?? []).map((tipo, i) => ({
            tipo,
            vence: fecha_caducidades[i] ?? '',
            id: id_extintores[i] ?? '',
          })),
        );
      },
      { failure: LIST_FAILED, latest: listLoads.begin() },
    );
  }

  function nuevo_extintor(): void {
    records.openForm();
    // A new form starts unchosen; it shows the last lists until these come, and what the auditor
    // chooses there meanwhile stays.
    batch(() => {
      tipo_extintor.selected.value = 0;
      ano_vence.selected.value = 0;
      chosen.value = false;
    });
    env.actions.send(
      endpoint,
      NUEVO_EXTINTOR,
      { usuario },
      ({ tipos, anos }) => {
        // A list absent from the reply leaves the current choices untouched; the batch publishes
        // both rebuilt lists as one change.
        batch(() => {
          if (tipos !== undefined) rebuildKeepingChoice(tipo_extintor, named(''), tipos.map(named));
          if (anos !== undefined) rebuildKeepingChoice(ano_vence, named(''), anos.map(named));
        });
      },
      { failure: LIST_FAILED, latest: formLists.begin() },
    );
  }

  /** The save of the extinguisher whose photo was just stored; the reply links exactly that photo. */
  function procesar(stored: Stored, form: RecordForm): void {
    const sent = selector.selection();
    // Taken before the request, so the reply relinks this photo's rows whatever has been captured
    // since.
    const photoRows = storedRows(stored);
    const settled = records.saving();
    env.actions.send(
      endpoint,
      PROCESAR_EXTINTOR,
      {
        ...sent,
        tipo_extintor: tipo_extintor.value(),
        mes_vence: mes_vence.value(),
        ano_vence: ano_vence.value(),
        usuario,
        clave_formulario: form.clave,
      },
      async ({ resultado, id_extintor, respuesta }) => {
        // Without PROCESADO and a non-empty id there is nothing to link the photo to, so the form
        // stays open and the rows keep their present link.
        if (resultado !== PROCESADO || !id_extintor) return;
        try {
          // Awaited before the form closes: if the relink fails, the store error is shown and the
          // return below skips both closing the form and reloading the list.
          await queue.relink('EXTINTOR', photoRows, id_extintor);
        } catch (error) {
          showStoreError(env, SQL_ERROR_2, error);
          return;
        }
        // Not awaited, so the form closes and the list reloads without waiting for the auditor to
        // dismiss the message.
        void dialogs.alert(respuesta ?? '');
        records.closeForm(form);
        chosen.value = false;
        carga_extintores();
      },
      { failure: SAVE_FAILED, settled },
    );
  }

  // Makes one change handler per list. `chosen` is set only when selectChoice reports success, so
  // an index it turns down does not create unsent work.
  const choose = (list: ChoiceList) => (index: number) => {
    if (selectChoice(list, index)) chosen.value = true;
  };

  return {
    selector,
    records,
    tipo_extintor,
    mes_vence,
    ano_vence,
    start() {
      selector.start();
      descarga(env, queue);
    },
    carga_extintores,
    nuevo_extintor,
    cancelar_extintor() {
      records.closeForm();
      chosen.value = false;
    },
    changeTipo: choose(tipo_extintor),
    changeMes: choose(mes_vence),
    changeAno: choose(ano_vence),
    takePhoto() {
      // Must be set before the capture starts, since `ready` and `followUp` read it later to find
      // the form this photo belongs to.
      capturing = records.currentForm();
      return capture.takePhoto();
    },
    ver_imagen(id) {
      const { tipo_local, id_punto } = selector.selection();
      // The extinguisher's id travels as id_campana in the queue lookup, and the same id builds
      // the path of the server's copy.
      return records.ver_imagen({
        lookup: { area: 'EXTINTOR', tipo: tipo_local, id_punto, id_campana: id },
        probe: photoPaths.extintor(id_punto, id),
        probeOnLookupError: false,
      });
    },
    // Both parts are needed: a choice counts as unsent only while the form is the view on screen.
    hasUnsentWork: () => records.view.value === 'form' && chosen.value,
    closePanel: () => records.closePanel(),
  };
}
