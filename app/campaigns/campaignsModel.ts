import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import { CAMPANAS, FINAL_STATES, GUARDA_TAREA, NO_APLICA, PRODUCTOS, TAREAS } from '../../protocol/campaigns';
import { endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import {
  type Choice,
  type ChoiceList,
  createChoiceList,
  named,
  rebuildChoices,
  selectChoice,
} from '../parts/choiceList';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import { createPhotoCapture } from '../photoqueue/capture';
import { PLACEHOLDER } from '../photoqueue/picture';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import { type Clock, dayStamp, systemClock } from '../photoqueue/stamps';
import { descarga, startUploadPass } from '../photoqueue/upload';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isText, isTextMap } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { applySaveReply } from '../screen/saveReply';
import { buildItemRows, type ItemRow, itemMaps, quantityProblem } from './itemRows';
import { NO_PRODUCT, STATE_MISSING } from './messages';

/** The unsent work on one product, kept as a draft: quantities by item id, never by position. */
export interface CampaignsDraft {
  readonly point: PointSelection;
  readonly campana: Choice;
  readonly producto: Choice;
  readonly estado_tarea: string;
  readonly cantidades: Readonly<Record<string, string>>;
}

const isChoice = (value: unknown): value is Choice =>
  isFields(value) && isText(value.value) && isText(value.text);

function isCampaignsDraft(draft: unknown): draft is CampaignsDraft {
  return (
    isFields(draft) &&
    isPointSelection(draft.point) &&
    isChoice(draft.campana) &&
    isChoice(draft.producto) &&
    isText(draft.estado_tarea) &&
    isTextMap(draft.cantidades)
  );
}

export interface CampaignsDeps {
  readonly queue?: PhotoQueue;
  readonly clock?: Clock;
}

export interface Campaigns extends ScreenModel {
  readonly selector: PointSelector;
  readonly campana: ChoiceList;
  readonly producto: ChoiceList;
  /** The work panel: hidden until a product is first chosen. */
  readonly oculto: ReadonlySignal<boolean>;
  /** The campaign task's description, markup as the server sent it. */
  readonly tarea: ReadonlySignal<string>;
  /** The product's reference picture, or undefined while it is hidden. */
  readonly imagen_item: ReadonlySignal<string | undefined>;
  readonly photo: ReadonlySignal<string>;
  readonly id_imagen: ReadonlySignal<string>;
  readonly estado_tarea: ChoiceList;
  readonly rows: ReadonlySignal<readonly ItemRow[]>;
  readonly takePhotoShown: ReadonlySignal<boolean>;
  readonly procesarShown: ReadonlySignal<boolean>;
  carga_campanas(): void;
  carga_productos(): void;
  carga_resultado(): void;
  changeCampana(index: number): void;
  changeProducto(index: number): void;
  estado_campana(index: number): void;
  changeCantidad(index: number, value: string): void;
  takePhoto(): Promise<void>;
  guarda_tarea(): void;
  hasUnsentWork(): boolean;
}

/** `checklist_campanas`: each campaign product's work at a point, proved by its photo of the day. */
export function createCampaigns(env: ScreenEnv, deps: CampaignsDeps = {}): Campaigns {
  const { platform } = env;
  const { dialogs } = platform;
  const queue = deps.queue ?? openPhotoQueue(platform);
  const clock = deps.clock ?? systemClock;
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.checklist;

  const campana = createChoiceList();
  const producto = createChoiceList();
  const estado_tarea = createChoiceList();
  const oculto = signal(false);
  const tarea = signal('');
  const imagen_item = signal<string | undefined>(undefined);
  const rows = signal<ItemRow[]>([]);
  /** A quantity or the state was changed since the product's work came. */
  const changed = signal(false);
  const noAplica = computed(
    () => estado_tarea.entries.value[estado_tarea.selected.value]?.value === NO_APLICA,
  );
  // A reply or probe for a point, campaign or product no longer chosen is dropped.
  const campaignLists = env.latest();
  const productLists = env.latest();
  const productLoads = env.latest();
  /** A draft put back whose product's work has not loaded yet: kept whole until it has. */
  const restoring = signal<CampaignsDraft | undefined>(undefined);

  const draft = env.draft<CampaignsDraft>({
    accepts: isCampaignsDraft,
    snapshot: () => {
      const pending = restoring.value;
      if (pending !== undefined) return pending;
      if (!changed.value) return undefined;
      return {
        point: selector.selection(),
        campana: { value: campana.value(), text: campana.text() },
        producto: { value: producto.value(), text: producto.text() },
        estado_tarea: estado_tarea.value(),
        cantidades: Object.fromEntries(rows.value.map((row) => [row.id_item, row.cantidad.value])),
      };
    },
  });

  /** Whether the lists now show the point a draft being put back was kept for. */
  function atRestoredPoint(pending: CampaignsDraft): boolean {
    const here = selector.selection();
    return here.id_punto === pending.point.id_punto && here.tipo_local === pending.point.tipo_local;
  }

  /** The point's campaigns arrived with the draft's chosen first: its products load. */
  function restoreProducts(): void {
    const pending = restoring.peek();
    if (pending === undefined || !atRestoredPoint(pending) || campana.value() !== pending.campana.value)
      return;
    carga_productos();
  }

  /** The campaign's products arrived: the draft's product is chosen and its work loads. */
  function restoreProduct(): void {
    const pending = restoring.peek();
    if (pending === undefined || !atRestoredPoint(pending)) return;
    const index = producto.entries.value.findIndex((choice) => choice.value === pending.producto.value);
    if (index < 0) {
      // The campaign no longer offers the product: nothing of the draft can be put back.
      restoring.value = undefined;
      draft.unused();
      return;
    }
    selectChoice(producto, index);
    carga_resultado();
  }

  /** The product's work arrived: the draft's state and quantities go back, by item id. */
  function putBack(id_producto: string): void {
    const pending = restoring.peek();
    if (pending === undefined) return;
    restoring.value = undefined;
    if (!atRestoredPoint(pending) || pending.producto.value !== id_producto) {
      draft.unused();
      return;
    }
    batch(() => {
      for (const row of rows.value) {
        const kept = pending.cantidades[row.id_item];
        if (kept !== undefined) row.cantidad.value = kept;
      }
      const state = estado_tarea.entries.value.findIndex((choice) => choice.value === pending.estado_tarea);
      if (state >= 0) estado_tarea.selected.value = state;
      changed.value = true;
    });
  }

  const selector = createPointSelector(env, {
    endpoint,
    extraFirstLoads: () => carga_campanas(),
    // A screen opened for a point lists that point's campaigns once the point is in its list.
    pointLoader: () => carga_campanas(),
    onPointChange: () => {
      resetCampaign();
      carga_campanas();
    },
  });

  const capture = createPhotoCapture(env, queue, {
    keys: () => ({
      tipo: selector.tipo_local.value(),
      id_punto: selector.punto.value(),
      punto: '',
      lugar: '',
      id_campana: campana.value(),
      id_producto: producto.value(),
      area: 'CAMPAÑA',
    }),
    replace: 'id_imagen',
    followUp: () => guarda_tarea(),
  });

  /** No product is chosen any more: nothing of the one before may be written or loaded as its own. */
  function dropProductWork(): void {
    productLoads.begin();
    batch(() => {
      capture.id_imagen.value = '';
      rows.value = [];
      changed.value = false;
    });
  }

  /** The product list of a campaign no longer chosen goes with its product's work. */
  function forgetProduct(): void {
    batch(() => {
      rebuildChoices(producto, named(''), []);
      dropProductWork();
    });
  }

  /** Another point: its campaigns start unchosen, and the old point's work goes. */
  function resetCampaign(): void {
    productLists.begin();
    forgetProduct();
    batch(() => {
      rebuildChoices(campana, named(''), []);
      oculto.value = false;
      tarea.value = '';
      imagen_item.value = undefined;
      capture.photo.value = PLACEHOLDER;
      rebuildChoices(estado_tarea, named(''), FINAL_STATES.map(named));
    });
  }

  function carga_campanas(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.load(
      endpoint,
      CAMPANAS,
      { tipo_local, id_punto, usuario },
      ({ campanas, id_campanas, pendientes }) => {
        if (campanas === undefined) return;
        const chosen = campana.value() === '' ? named('') : { value: campana.value(), text: campana.text() };
        rebuildChoices(
          campana,
          chosen,
          campanas.map((name, i) => ({
            value: id_campanas?.[i] ?? '',
            text: name + (pendientes?.[i] ?? ''),
          })),
        );
        restoreProducts();
      },
      { failure: LIST_FAILED, latest: campaignLists.begin() },
    );
  }

  function carga_productos(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.load(
      endpoint,
      PRODUCTOS,
      { tipo_local, id_punto, id_campana: campana.value(), usuario },
      ({ productos, id_productos }) => {
        if (productos === undefined) return;
        batch(() => {
          dropProductWork();
          rebuildChoices(
            producto,
            named(''),
            productos.map((name, i) => ({ value: id_productos?.[i] ?? '', text: name })),
          );
        });
        restoreProduct();
      },
      { failure: LIST_FAILED, latest: productLists.begin() },
    );
  }

  function carga_resultado(): void {
    // Every step of this load works for the product asked for, whatever is chosen meanwhile.
    const { tipo_local, id_punto } = selector.selection();
    const id_campana = campana.value();
    const id_producto = producto.value();
    const load = productLoads.begin();
    batch(() => {
      oculto.value = true;
      imagen_item.value = undefined;
      capture.id_imagen.value = '';
    });
    void capture.showLatest({ area: 'CAMPAÑA', tipo: tipo_local, id_punto, id_campana, id_producto }, load);
    env.actions.probe(
      photoPaths.campana(id_punto, id_campana, id_producto, dayStamp(clock.now())),
      (url) => capture.showProbe(url),
      load,
    );
    env.actions.probe(
      photoPaths.campanaItem(id_producto),
      (url) => {
        imagen_item.value = url;
      },
      load,
      () => {
        imagen_item.value = undefined;
      },
    );
    env.actions.load(
      endpoint,
      TAREAS,
      { tipo_local, id_punto, id_campana, id_producto, usuario },
      (reply) => {
        batch(() => {
          if (reply.tarea !== undefined) tarea.value = reply.tarea;
          rebuildChoices(estado_tarea, named(reply.estado_tarea ?? ''), FINAL_STATES.map(named));
          const items = reply.items ?? [];
          rows.value = buildItemRows(items, reply.id_items ?? [], reply.cantidades ?? []);
          changed.value = false;
        });
        putBack(id_producto);
      },
      { failure: LIST_FAILED, latest: load },
    );
  }

  /** The checks before the camera, every failing one in order: the quantity's first. */
  function photoProblems(): string[] {
    if (producto.value() === '') return [NO_PRODUCT];
    const problems: string[] = [];
    const estado = estado_tarea.value();
    const quantity = quantityProblem(rows.value, estado);
    if (quantity !== undefined) problems.push(quantity);
    if (estado === '') problems.push(STATE_MISSING);
    return problems;
  }

  function guarda_tarea(): void {
    const sent: PointSelection = selector.selection();
    const id_campana = campana.value();
    const id_producto = producto.value();
    const estado = estado_tarea.value();
    if (id_producto === '') {
      void dialogs.alert(NO_PRODUCT);
      return;
    }
    const problem = quantityProblem(rows.value, estado);
    if (problem !== undefined) {
      void dialogs.alert(problem);
      return;
    }
    const maps = itemMaps(rows.value);
    startUploadPass(env, queue);
    env.actions.send(
      endpoint,
      GUARDA_TAREA,
      {
        region: sent.region,
        tipo_local: sent.tipo_local,
        id_punto: sent.id_punto,
        id_campana,
        id_producto,
        estado_tarea: estado,
        ...maps,
        usuario,
      },
      (reply) =>
        applySaveReply(env, GUARDA_TAREA, reply, sent, async () => {
          await dialogs.alert(reply.respuesta ?? '');
          carga_campanas();
          carga_productos();
        }),
      // No wait box on this screen; a second tap while the save is on its way sends nothing more.
      { failure: SAVE_FAILED, once: true },
    );
  }

  return {
    selector,
    campana,
    producto,
    oculto,
    tarea,
    imagen_item,
    photo: capture.photo,
    id_imagen: capture.id_imagen,
    estado_tarea,
    rows,
    takePhotoShown: computed(() => !noAplica.value),
    procesarShown: noAplica,
    start() {
      selector.start();
      descarga(env, queue);
      void draft.restore((kept) => {
        // Chosen by hand before the draft was read: the auditor's choice stays.
        if (!selector.restore(kept.point)) return draft.unused();
        restoring.value = kept;
        rebuildChoices(campana, kept.campana, []);
      });
    },
    carga_campanas,
    carga_productos,
    carga_resultado,
    changeCampana(index) {
      if (!selectChoice(campana, index)) return;
      forgetProduct();
      carga_productos();
    },
    changeProducto(index) {
      if (!selectChoice(producto, index)) return;
      if (producto.value() === '') dropProductWork();
      else carga_resultado();
    },
    estado_campana(index) {
      if (selectChoice(estado_tarea, index)) changed.value = true;
    },
    changeCantidad(index, value) {
      const row = rows.value[index];
      if (row === undefined) return;
      row.cantidad.value = value;
      changed.value = true;
    },
    async takePhoto() {
      const problems = photoProblems();
      if (problems.length > 0) {
        for (const problem of problems) void dialogs.alert(problem);
        return;
      }
      await capture.takePhoto();
    },
    guarda_tarea,
    hasUnsentWork: () => changed.value || restoring.value !== undefined,
  };
}
