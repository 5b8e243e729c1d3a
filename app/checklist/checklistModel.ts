/*
 * Runs the checklist screen: it loads the places of a chosen point, shows one place's items or its
 * closing form, and saves the answers. Picking a point or place starts loads whose replies rebuild
 * the shared signals, above all `rows`, which the item table, the closing form, the draft and the
 * save all work on. Each save carries the rows through `rowLists` and, once applied, reloads the
 * place list. Unsent input survives as a draft, put back in stages: first the point, then its
 * place, and last the answers, once that place's rows exist. Loads take a token from
 * `env.latest()`, so begin it before sending.
 */
import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import {
  CHECKCAMPANA,
  COMENTARIO,
  COMPROBANTE,
  CORNERS,
  FALLA,
  ITEMS,
  LUGARES,
  NO_APLICA,
  OK,
  SIGUIENTE,
} from '../../protocol/checklist';
import { yesNo } from '../../protocol/encoding';
import { endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import type { ReplyOfForm } from '../../protocol/wire';
import { type ChoiceList, createChoiceList, named, rebuildChoices, selectChoice } from '../parts/choiceList';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import { createPhotoCapture } from '../photoqueue/capture';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import { type Clock, dayStamp, systemClock } from '../photoqueue/stamps';
import { descarga, startUploadPass } from '../photoqueue/upload';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isText, isTextMap } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { applySaveReply } from '../screen/saveReply';
import { createPositionFix, type PositionFix } from '../shell/positionFix';
import { type Closing, type ClosingDraft, createClosing, isClosingDraft } from './closingModel';
import { type EditableRow, type ItemRow, itemRow, rowLists } from './itemRows';
import { PLACE_LOAD_FAILED, POINT_CHECK_FAILED } from './messages';
import { SAVED } from './savedMessage';

/**
 * One brand and model pair, built from the reply's parallel lists `marcas` and `modelos`.
 */
export interface Equipment {
  readonly marca: string;
  readonly modelo: string;
}

/** What `listado` holds: nothing yet, the item table of a place, or the closing place's comment. */
export type Listing = 'none' | 'items' | 'closing';

/** The unsent input of the place on screen, kept as a draft: answers by item id, never by position. */
export interface ChecklistDraft {
  readonly point: PointSelection;
  readonly lugar: string;
  readonly answers: Readonly<Record<string, string>>;
  readonly noaplica: boolean;
  readonly closing?: ClosingDraft;
}

/**
 * Checks every field of a stored draft before its values reach the signals. `closing` may be
 * missing, since a draft of an ordinary place has none, but if present it must be complete.
 */
function isChecklistDraft(draft: unknown): draft is ChecklistDraft {
  return (
    isFields(draft) &&
    isPointSelection(draft.point) &&
    isText(draft.lugar) &&
    isTextMap(draft.answers) &&
    typeof draft.noaplica === 'boolean' &&
    (draft.closing === undefined || isClosingDraft(draft.closing))
  );
}

/**
 * Either part may be replaced by the caller; when left out, a queue is opened on the platform and
 * the system clock is used.
 */
export interface ChecklistDeps {
  readonly queue?: PhotoQueue;
  readonly clock?: Clock;
}

export interface Checklist extends ScreenModel {
  readonly selector: PointSelector;
  readonly fix: PositionFix;
  readonly lugar: ChoiceList;
  /**
   * The place whose rows were last loaded. It lags behind `lugar`, which changes as soon as
   * another place is chosen, until that place's reply arrives.
   */
  readonly memolugar: ReadonlySignal<string>;
  /** The floating comment's text while its panel `comentario_flotantex` shows. */
  readonly com_flo: ReadonlySignal<string | undefined>;
  readonly listing: ReadonlySignal<Listing>;
  readonly rows: ReadonlySignal<readonly ItemRow[]>;
  readonly noaplica: ReadonlySignal<boolean>;
  /** The loaded place is "COMPROBANTE": a marker instead of the NO APLICA box. */
  readonly comprobante: ReadonlySignal<boolean>;
  readonly equipos: ReadonlySignal<Equipment[]>;
  readonly oculto: ReadonlySignal<boolean>;
  readonly takePhotoShown: ReadonlySignal<boolean>;
  readonly procesarShown: ReadonlySignal<boolean>;
  readonly cerrarShown: ReadonlySignal<boolean>;
  readonly mostrar_man: ReadonlySignal<boolean>;
  readonly resumen_checklist: ReadonlySignal<boolean>;
  readonly datos_ejecutivo: ReadonlySignal<boolean>;
  readonly photo: ReadonlySignal<string>;
  readonly id_imagen: ReadonlySignal<string>;
  readonly closing: Closing;
  check_procesos(): void;
  carga_lugares(): void;
  carga_item(): void;
  changeLugar(index: number): void;
  estado_noaplica(ticked: boolean): void;
  /** Row i's answer: "SI" or "NO", or the comment text on the closing place. */
  answer(index: number, value: string): void;
  takePhoto(): Promise<void>;
  siguiente(): void;
  procesar(): void;
  hasUnsentWork(): boolean;
}

/** `checklist`: the general audit of a point, place by place, up to its signed close. */
export function createChecklist(env: ScreenEnv, deps: ChecklistDeps = {}): Checklist {
  const { platform } = env;
  const queue = deps.queue ?? openPhotoQueue(platform);
  const clock = deps.clock ?? systemClock;
  const usuario = env.base.nombre_usuario;

  const lugar = createChoiceList();
  const memolugar = signal('');
  /** The floating comment's text while its panel `comentario_flotantex` shows. */
  const com_flo = signal<string | undefined>(undefined);
  const listing = signal<Listing>('none');
  const rows = signal<EditableRow[]>([]);
  /** The loaded place's answers were changed and not saved yet. */
  const changed = signal(false);
  // `closing` is declared further down. This works because a computed runs its function only when
  // read, so nothing may read `unsent` before `createClosing` has returned.
  const unsent = computed(() => changed.value || closing.entered.value);
  /** A draft put back whose place has not loaded yet: it is kept whole until its rows arrive. */
  const restoring = signal<ChecklistDraft | undefined>(undefined);
  let restoringAsked = false;
  // Each kind of load: a reply for a place, point or list no longer chosen is dropped.
  const placeLoads = env.latest();
  const placeLists = env.latest();
  const pointChecks = env.latest();
  const noaplica = signal(false);
  /** The loaded place is "COMPROBANTE": a marker instead of the NO APLICA box. */
  const comprobante = signal(false);
  const equipos = signal<Equipment[]>([]);
  const oculto = signal(false);
  const takePhotoShown = signal(true);
  const procesarShown = signal(false);
  const cerrarShown = signal(false);
  const mostrar_man = signal(false);
  const resumen_checklist = signal(false);
  const datos_ejecutivo = signal(false);

  const fix = createPositionFix(env);

  const selector = createPointSelector(env, {
    endpoint: endpoints.checklist,
    extraFirstLoads: () => carga_lugares(),
    // The point of a draft put back is selected: its places, and the draft's place, load.
    pointLoader: () => loadRestoredPlace(),
    onPointChange: () => check_procesos(),
  });

  const point = (): PointSelection => selector.selection();

  // `keys` is a function so that a photo is filed under the point and place selected when it is
  // called, not those at creation. `siguiente` is its follow-up, so the photo path ends in the
  // same save as the procesar button.
  const capture = createPhotoCapture(env, queue, {
    keys: () => ({
      tipo: selector.tipo_local.value(),
      id_punto: selector.punto.value(),
      punto: '',
      lugar: lugar.value(),
      id_campana: '',
      id_producto: '',
      area: 'CHECKLIST',
    }),
    replace: 'id_imagen',
    followUp: () => siguiente(),
  });

  // Both sides share the one `rows` signal: the closing place's comment is its single row, so
  // `answer` and the draft's answers handle it without a special case.
  const closing = createClosing(env, {
    rows,
    lugar: () => lugar.value(),
    point,
    position: fix,
    carga_lugares: () => carga_lugares(),
  });

  const draft = env.draft<ChecklistDraft>({
    accepts: isChecklistDraft,
    snapshot: () => {
      const pending = restoring.value;
      // Until the restored place has loaded, `rows` doesn't hold the draft's answers. A snapshot
      // built from the signals now would lose them, so the pending draft is handed back unchanged.
      if (pending !== undefined) return pending;
      if (!unsent.value) return undefined;
      const shown = rows.value;
      // The place comes from `memolugar`, not `lugar`: the answers belong to the loaded rows, and
      // `lugar` may already name a place still loading.
      return {
        point: selector.selection(),
        lugar: memolugar.value,
        answers: Object.fromEntries(shown.map((row) => [row.id_item, row.test.value])),
        noaplica: noaplica.value,
        ...(listing.value === 'closing' ? { closing: closing.snapshot() } : {}),
      };
    },
  });

  function loadRestoredPlace(): void {
    const pending = restoring.peek();
    if (pending === undefined || restoringAsked) return;
    // Set before the loads start, so a further call of the point loader doesn't ask for the
    // draft's place twice.
    restoringAsked = true;
    // The saved place has to be in the list first, because `carga_item` takes the place to load
    // from `lugar.value()`.
    rebuildChoices(lugar, named(pending.lugar), []);
    carga_lugares();
    carga_item();
  }

  /** The rows of a place arrived: a draft for this very place and point gets its answers back. */
  function putBack(place: string): void {
    const pending = restoring.peek();
    if (pending === undefined) return;
    // Cleared before the comparison, so a draft gets one chance: if another place or point loaded
    // first, it is dropped, not kept for later.
    restoring.value = undefined;
    const here = point();
    const samePoint =
      pending.point.id_punto === here.id_punto && pending.point.tipo_local === here.tipo_local;
    if (pending.lugar !== place || !samePoint) {
      draft.unused();
      return;
    }
    batch(() => {
      for (const row of rows.value) {
        // Matching by id keeps answers right when the items' order changed. An item the draft
        // doesn't know keeps the answer from the reply.
        const kept = pending.answers[row.id_item];
        if (kept !== undefined) row.test.value = kept;
      }
      // Going through `estado_noaplica` also switches the buttons. With a draft ticked and a reply
      // unticked, the photo button hides and the procesar button shows. The closing place has no
      // such box, and the call would alter its buttons.
      if (place !== COMENTARIO && pending.noaplica !== noaplica.value) estado_noaplica(pending.noaplica);
      if (pending.closing !== undefined) closing.restore(pending.closing);
      // Building the rows has just reset this to false; the answers put back are still unsent, so
      // it must be true again.
      changed.value = true;
    });
  }

  function check_procesos(): void {
    // The next screen gets the point as it was chosen, whatever changes while the check runs.
    const chosen = point();
    env.actions.load(
      endpoints.checklist,
      CHECKCAMPANA,
      { region: chosen.region, tipo_local: chosen.tipo_local, id_punto: chosen.id_punto, usuario },
      (reply) => applySaveReply(env, CHECKCAMPANA, reply, chosen, carga_lugares),
      { failure: POINT_CHECK_FAILED, latest: pointChecks.begin() },
    );
  }

  function carga_lugares(): void {
    env.actions.load(
      endpoints.checklist,
      LUGARES,
      { tipo_local: selector.tipo_local.value(), id_punto: selector.punto.value(), usuario },
      ({ lugares, hechos }) => {
        // Without a list in the reply, the choices on screen stay as they are.
        if (lugares === undefined) return;
        const current = lugar.value();
        rebuildChoices(
          lugar,
          named(current),
          lugares.map((name, i) => ({ value: name, text: name + (hechos?.[i] ?? '') })),
        );
      },
      { failure: LIST_FAILED, latest: placeLists.begin() },
    );
  }

  function buildItems(place: string, reply: ReplyOfForm<typeof ITEMS>): void {
    const ids = reply.id_items ?? [];
    const tests = reply.tests ?? {};
    batch(() => {
      mostrar_man.value = false;
      resumen_checklist.value = false;
      datos_ejecutivo.value = false;
      rows.value = (reply.items ?? []).map((text, i) => {
        const id = ids[i] ?? '';
        // Anything but `FALLA` becomes `OK`, an item without a stored answer included, so no row
        // starts blank.
        return itemRow(text, id, tests[id] === FALLA ? FALLA : OK);
      });
      noaplica.value = (reply.nas ?? []).includes(NO_APLICA);
      changed.value = false;
      comprobante.value = place === COMPROBANTE;
      listing.value = 'items';
      // The buttons follow the box only once it is toggled, even when it starts ticked.
      cerrarShown.value = false;
      takePhotoShown.value = true;
      procesarShown.value = false;
    });
  }

  function buildClosing(reply: ReplyOfForm<typeof ITEMS>): void {
    batch(() => {
      mostrar_man.value = true;
      resumen_checklist.value = true;
      datos_ejecutivo.value = true;
      // Replaces `rows` with the single comment row and fills the summary table.
      closing.build(reply);
      changed.value = false;
      listing.value = 'closing';
      takePhotoShown.value = false;
      oculto.value = false;
      cerrarShown.value = true;
      procesarShown.value = false;
    });
  }

  function onItems(place: string, reply: ReplyOfForm<typeof ITEMS>): void {
    if (reply.items !== undefined) {
      // Compared before `memolugar` is overwritten below, so the comment shows on arrival at a
      // place but not when the same place loads again. Moving this after that assignment would
      // keep it from ever showing.
      com_flo.value =
        reply.comentario_flotante !== undefined && place !== memolugar.value
          ? reply.comentario_flotante
          : undefined;
      memolugar.value = place;
      rows.value = [];
      listing.value = 'none';
      startUploadPass(env, queue);
      if (place === COMENTARIO) buildClosing(reply);
      else if (place !== '') buildItems(place, reply);
      else {
        mostrar_man.value = true;
        oculto.value = false;
        takePhotoShown.value = false;
      }
      // Must follow the builders, since it writes into the rows they create.
      putBack(place);
    }
    if (reply.marcas !== undefined) {
      const modelos = reply.modelos ?? [];
      // Pairs by position: brands A and B with the one model x give A with x, and B with an empty
      // model. For places outside `CORNERS` the list is emptied.
      equipos.value = CORNERS.includes(place)
        ? reply.marcas.map((marca, i) => ({ marca, modelo: modelos[i] ?? '' }))
        : [];
    }
  }

  function carga_item(): void {
    // Every step of this load works for the place asked for, whatever is chosen meanwhile.
    const tipo = selector.tipo_local.value();
    const id_punto = selector.punto.value();
    const place = lugar.value();
    // One token covers the stored photo, the photo probe and the items, so a newer place load
    // outdates all three together.
    const load = placeLoads.begin();
    oculto.value = true;
    void capture.showLatest({ area: 'CHECKLIST', tipo, id_punto, lugar: place }, load);
    env.actions.probe(
      photoPaths.checklist(tipo, id_punto, place, dayStamp(clock.now())),
      (url) => capture.showProbe(url),
      load,
    );
    env.actions.load(
      endpoints.checklist,
      ITEMS,
      { tipo_local: tipo, lugar: place, id_punto, usuario },
      (reply) => onItems(place, reply),
      { wait: 'hide-last', failure: PLACE_LOAD_FAILED, latest: load },
    );
  }

  function estado_noaplica(ticked: boolean): void {
    batch(() => {
      changed.value = true;
      noaplica.value = ticked;
      // The two buttons exclude each other: a place that applies is saved by way of a photo, one
      // that doesn't goes straight through procesar.
      takePhotoShown.value = !ticked;
      procesarShown.value = ticked;
    });
  }

  function siguiente(): void {
    // Taken once, so the request and the handling of its reply refer to the same point even if the
    // selection changes in between.
    const sent = point();
    const { region, tipo_local, id_punto } = sent;
    env.actions.send(
      endpoints.checklist,
      SIGUIENTE,
      {
        region,
        tipo_local,
        id_punto,
        lugar: lugar.value(),
        ...rowLists(rows.value),
        noaplica: yesNo(noaplica.value),
        usuario,
      },
      (reply) =>
        applySaveReply(env, SIGUIENTE, reply, sent, () => {
          // Reset only in the callback for an applied save; until then the answers count as
          // unsent. The reload after it refreshes the marks beside the places.
          changed.value = false;
          carga_lugares();
          void platform.dialogs.alert(SAVED);
        }),
      { wait: 'hide-first', failure: SAVE_FAILED, once: true },
    );
  }

  function start(): void {
    selector.start();
    void draft.restore((kept) => {
      // Chosen by hand before the draft was read: the auditor's choice stays.
      if (!selector.restore(kept.point)) return draft.unused();
      restoring.value = kept;
    });
    descarga(env, queue);
    env.scope.onEnd(platform.lifecycle.onReady(() => fix.run()));
  }

  // Writes into the row's own signal, leaving the `rows` array in place. An index without a row is
  // ignored and marks nothing as changed.
  function answer(index: number, value: string): void {
    const row = rows.value[index];
    if (row === undefined) return;
    row.test.value = value;
    changed.value = true;
  }

  return {
    selector,
    fix,
    lugar,
    memolugar,
    com_flo,
    listing,
    rows,
    noaplica,
    comprobante,
    equipos,
    oculto,
    takePhotoShown,
    procesarShown,
    cerrarShown,
    mostrar_man,
    resumen_checklist,
    datos_ejecutivo,
    photo: capture.photo,
    id_imagen: capture.id_imagen,
    closing,
    start,
    check_procesos,
    carga_lugares,
    carga_item,
    changeLugar(index: number) {
      if (selectChoice(lugar, index)) carga_item();
    },
    estado_noaplica,
    answer,
    takePhoto: () => capture.takePhoto(),
    siguiente,
    procesar: siguiente,
    // A draft still waiting for its place counts too, although `changed` is not yet set for it.
    hasUnsentWork: () => unsent.value || restoring.value !== undefined,
  };
}
