/*
 * Holds the state of the extinguisher checklist: the chosen point, its list of extinguishers, and
 * a form whose save is started by its photo. takePhoto checks the choices, the capture stores the
 * picture in the queue, and its follow-up sends the save; the reply's id is then linked to that
 * picture before the form closes and the list reloads. Unsaved choices are kept as a draft, which
 * waits after a restart until the list of its point has come and then opens the form again. The
 * flag chosen decides whether an open form counts as unsent work.
 */
import { batch, signal } from '@preact/signals';
import { PROCESADO } from '../../protocol/continuation';
import { endpoints } from '../../protocol/endpoints';
import {
  BORRAR_EXTINTOR,
  LISTADO_EXTINTORES,
  MESES,
  NUEVO_EXTINTOR,
  PROCESAR_EXTINTOR,
  PROCESAR1_EXTINTORES,
  PROCESAR2_EXTINTORES,
} from '../../protocol/extinguishers';
import { photoPaths } from '../../protocol/photoPaths';
import {
  type ChoiceList,
  createChoiceList,
  type EditableChoiceList,
  named,
  rebuildChoices,
  rebuildKeepingChoice,
  selectChoice,
} from '../parts/choiceList';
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
import { NO_MONTH, NO_TYPE, NO_YEAR } from './messages';

/**
 * One line of the table, put together from three parallel arrays of the reply; a value the reply
 * lacks becomes an empty text. The id is what deleting and viewing go by.
 */
export interface ExtinguisherRow {
  readonly id: string;
  readonly tipo: string;
  readonly vence: string;
}

/** The open form's choices not yet saved, kept as the screen's draft by value. */
interface ExtinguishersDraft {
  readonly point: PointSelection;
  /** The form's key: a save it sent before the page died, tapped again, makes no second extinguisher. */
  readonly clave: string;
  readonly tipo_extintor: string;
  readonly mes_vence: string;
  readonly ano_vence: string;
}

/**
 * A stored draft arrives as unknown, so each field is checked before use; one that is missing or
 * not text rejects the whole draft.
 */
function isExtinguishersDraft(value: unknown): value is ExtinguishersDraft {
  return (
    isFields(value) &&
    isPointSelection(value.point) &&
    ['clave', 'tipo_extintor', 'mes_vence', 'ano_vence'].every((name) => isText(value[name]))
  );
}

/** Selects the value, listing it when the list does not hold it yet (a new form's lists are on their way). */
function chooseValue(list: EditableChoiceList, value: string): void {
  // An empty value means nothing was chosen, so the list keeps the selection it has.
  if (value === '') return;
  // Place 0 is the blank entry, hence i > 0 here and slice(1) below, since the rebuild puts a
  // blank in front again. With the entries blank and 'CO2 5 KG', the value 'PQS 6 KG' is appended
  // at place 2 and selected there.
  if (!list.entries.peek().some((choice, i) => i > 0 && choice.value === value))
    rebuildChoices(list, named(''), [...list.entries.peek().slice(1), named(value)]);
  selectChoice(
    list,
    list.entries.peek().findIndex((choice, i) => i > 0 && choice.value === value),
  );
}

export interface ExtinguishersDeps {
  readonly queue?: PhotoQueue;
}

export interface Extinguishers extends ScreenModel {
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
export function createExtinguishers(env: ScreenEnv, deps: ExtinguishersDeps = {}): Extinguishers {
  const { dialogs } = env.platform;
  const queue = deps.queue ?? openPhotoQueue(env.platform);
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.extinguishers;
  // Two separate trackers, so that reloading the list does not supersede a request for the form's
  // lists, nor the other way round.
  const listLoads = env.latest();
  const formLists = env.latest();

  const tipo_extintor = createChoiceList();
  const mes_vence = createChoiceList();
  const ano_vence = createChoiceList();
  // The months are a constant, so this list is filled once and needs no request; opening a form
  // leaves its selection as it is.
  rebuildChoices(mes_vence, named(''), MESES.map(named));
  // True once a choice was made in the open form. A form opened and left untouched is neither kept
  // as a draft nor reported as unsent work.
  const chosen = signal(false);
  /** A draft put back whose point's list has not come yet: its form opens with the list. */
  const restoring = heldUntilListed<ExtinguishersDraft>();

  const selector = createPointSelector(env, {
    endpoint,
    pointLoader: () => carga_extintores(),
    onPointChange: () => carga_extintores(),
  });

  const records: RecordList<ExtinguisherRow> = createRecordList(env, {
    endpoint,
    procesar1: PROCESAR1_EXTINTORES,
    procesar2: PROCESAR2_EXTINTORES,
    // Read at each call, so a request carries the point selected at that moment.
    point: () => selector.selection(),
    queue,
    reload: () => carga_extintores(),
    remove: (id_extintor, done) =>
      env.actions.send(
        endpoint,
        BORRAR_EXTINTOR,
        { id_extintor, usuario },
        ({ resultado }) => {
          // Any other result leaves done uncalled, so the removal is not reported as complete.
          if (resultado === PROCESADO) done();
        },
        { failure: SAVE_FAILED, once: true },
      ),
  });

  /** The form the photo being taken belongs to. */
  let capturing: RecordForm | undefined;

  const capture = createPhotoCapture(env, queue, {
    // The first missing choice decides the message; undefined lets the capture go on.
    checks: () => {
      if (tipo_extintor.value() === '') return NO_TYPE;
      if (mes_vence.value() === '') return NO_MONTH;
      if (ano_vence.value() === '') return NO_YEAR;
      return undefined;
    },
    keys: unlinkedPhotoKeys(selector, 'EXTINTOR'),
    replace: 'unlinked',
    // Holds a further photo while a save of this form is in flight. If that save closes the form,
    // the photo is refused and not stored.
    ready: () => records.readyFor(capturing),
    followUp: (stored) => {
      // Runs once the picture is stored. The save takes its key from the form the photo was taken
      // in, not from whichever form is open by now.
      if (capturing !== undefined) procesar(stored, capturing);
    },
  });

  const draft = env.draft<ExtinguishersDraft>({
    accepts: isExtinguishersDraft,
    // A draft still waiting for its list comes first: the form is not open yet, and without this a
    // snapshot taken now would be undefined and lose the draft. Otherwise only an open form with a
    // choice made is worth keeping.
    snapshot: () =>
      restoring.held.value ??
      (records.view.value === 'form' && chosen.value
        ? {
            point: selector.selection(),
            clave: records.currentForm()?.clave ?? '',
            tipo_extintor: tipo_extintor.value(),
            mes_vence: mes_vence.value(),
            ano_vence: ano_vence.value(),
          }
        : undefined),
  });

  /** The list of a draft's point came: its form opens again with its choices. */
  function reopenForm(point: Pick<PointSelection, 'tipo_local' | 'id_punto'>): void {
    // One batch, so the view never shows the form with its lists cleared but the draft's choices
    // not yet in them.
    batch(() => {
      // Each arriving list passes through here; with no draft waiting for this point there is
      // nothing to open.
      const pending = restoring.take(point, draft);
      if (pending === undefined) return;
      // Must come before the choices, because it sets type and year back to blank and clears
      // chosen. An empty key is passed as undefined, as for a new form.
      openNewForm(pending.clave === '' ? undefined : pending.clave);
      chooseValue(tipo_extintor, pending.tipo_extintor);
      chooseValue(mes_vence, pending.mes_vence);
      chooseValue(ano_vence, pending.ano_vence);
      chosen.value = true;
    });
  }

  function carga_extintores(): void {
    // Read once, before the request, so the reply is matched to a draft by the point it was asked
    // for, even if the selection has changed meanwhile.
    const { tipo_local, id_punto } = selector.selection();
    env.actions.load(
      endpoint,
      LISTADO_EXTINTORES,
      { tipo_local, id_punto, usuario },
      ({ extintores, fecha_caducidades = [], id_extintores = [] }) => {
        // The arrays are matched by place: with two types and one date, the second row gets an
        // empty vence.
        records.showRows(
          (extintores ?? []).map((tipo, i) => ({
            tipo,
            vence: fecha_caducidades[i] ?? '',
            id: id_extintores[i] ?? '',
          })),
        );
        reopenForm({ tipo_local, id_punto });
      },
      { failure: LIST_FAILED, latest: listLoads.begin() },
    );
  }

  /** A new form, or one put back from a draft with its key. */
  function openNewForm(clave?: string): void {
    records.openForm(clave);
    // A new form starts unchosen; it shows the last lists until these come, and what the auditor
    // chooses there meanwhile stays.
    batch(() => {
      tipo_extintor.selected.value = 0;
      ano_vence.selected.value = 0;
      chosen.value = false;
    });
    env.actions.load(
      endpoint,
      NUEVO_EXTINTOR,
      { usuario },
      ({ tipos, anos }) => {
        // A list absent from the reply leaves the old entries standing. Both lists change in one
        // batch, so nothing is drawn between them.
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
    // The point is fixed here, before the request leaves, along with the queue rows of this one
    // photo.
    const sent = selector.selection();
    const photoRows = storedRows(stored);
    // Marks the save as in flight before it is sent; the callback goes along as settled, so a
    // photo waiting in readyFor can go on once the request is over.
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
        // Without an id there is nothing to link. The form stays open with its key and the photo
        // stays unlinked, so the next photo replaces it and repeats the same save.
        if (resultado !== PROCESADO || !id_extintor) return;
        try {
          // Linking comes before the form closes. If the store fails, the form is still open with
          // its key, and a photo taken again repeats this save rather than starting another.
          await queue.relink('EXTINTOR', photoRows, id_extintor);
        } catch (error) {
          showStoreError(env, SQL_ERROR_2, error);
          return;
        }
        // Not awaited, so the form closes and the list reloads while the message is still on
        // screen.
        void dialogs.alert(respuesta ?? '');
        records.closeForm(form);
        chosen.value = false;
        env.drafts.saved();
        carga_extintores();
      },
      { failure: SAVE_FAILED, settled },
    );
  }

  // Only a selection that selectChoice reports with true marks the form as having unsent choices.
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
      // The draft is read asynchronously, so a point may be chosen before it arrives.
      // selector.restore then returns false and the draft is given up; otherwise it is held until
      // the list of its point comes.
      void draft.restore((kept) => {
        // Chosen by hand before the draft was read: the auditor's choice stays.
        if (!selector.restore(kept.point)) return draft.unused();
        restoring.putBack(kept);
      });
      descarga(env, queue);
    },
    carga_extintores,
    // Wrapped so that an argument, such as the click event of the button, cannot arrive as the
    // form's key.
    nuevo_extintor: () => openNewForm(),
    // With the form closed and chosen cleared, the snapshot is undefined, so a cancelled form
    // leaves no draft.
    cancelar_extintor() {
      records.closeForm();
      chosen.value = false;
    },
    changeTipo: choose(tipo_extintor),
    changeMes: choose(mes_vence),
    changeAno: choose(ano_vence),
    takePhoto() {
      // Set at the tap, before the camera opens, so the photo stays tied to this form even if it
      // closes in the meantime.
      capturing = records.currentForm();
      return capture.takePhoto();
    },
    // The lookup needs area, kind of place, point and id together; the address on the server is
    // made from the point and the id alone.
    ver_imagen(id) {
      const { tipo_local, id_punto } = selector.selection();
      return records.ver_imagen({
        lookup: { area: 'EXTINTOR', tipo: tipo_local, id_punto, id_campana: id },
        probe: photoPaths.extintor(id_punto, id),
        probeOnLookupError: false,
      });
    },
    // A draft whose form has not opened yet counts too, since leaving now would abandon choices
    // that were never sent.
    hasUnsentWork: () =>
      (records.view.value === 'form' && chosen.value) || restoring.held.value !== undefined,
    closePanel: () => records.closePanel(),
  };
}
