import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import {
  DUMMIES,
  isAccessoryLayout,
  LAYOUTS,
  LISTA_MODELOS_CAMBIO,
  LISTA_PRECIOS_CAMBIO,
  PROCESAR_DUMMIES,
} from '../../protocol/dummies';
import { endpoints } from '../../protocol/endpoints';
import {
  type ChoiceList,
  createChoiceList,
  type EditableChoiceList,
  named,
  rebuildChoices,
  selectChoice,
} from '../parts/choiceList';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isText, samePoint } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { LoadToken } from '../screen/latest';
import type { ScreenModel } from '../screen/record';
import { applySaveReply } from '../screen/saveReply';
import { NO_COMMENT, NO_DUMMIES } from './messages';
import {
  buildPositions,
  type Position,
  type PositionView,
  PRICE_FIELDS,
  type PriceField,
  positionMaps,
  positionProblem,
} from './positions';

/** One position's entries, by its label: the next list may hold its positions in another order. */
interface PositionDraft {
  readonly poss: string;
  readonly test: boolean;
  readonly marca: string;
  readonly modelo: string;
  readonly prices: Readonly<Record<PriceField, string>>;
  readonly motivo: string;
}

/** The layout's entries not yet processed, kept as the screen's draft. */
interface DummiesDraft {
  readonly point: PointSelection;
  readonly layout: string;
  readonly positions: readonly PositionDraft[];
  readonly comentario: string;
}

function isPositionDraft(value: unknown): value is PositionDraft {
  return (
    isFields(value) &&
    ['poss', 'marca', 'modelo', 'motivo'].every((name) => isText(value[name])) &&
    typeof value.test === 'boolean' &&
    isFields(value.prices) &&
    PRICE_FIELDS.every((field) => isText((value.prices as Record<string, unknown>)[field]))
  );
}

function isDummiesDraft(value: unknown): value is DummiesDraft {
  return (
    isFields(value) &&
    isPointSelection(value.point) &&
    isText(value.layout) &&
    isText(value.comentario) &&
    Array.isArray(value.positions) &&
    value.positions.every(isPositionDraft)
  );
}

function positionDraft(position: Position): PositionDraft {
  return {
    poss: position.planned.poss,
    test: position.test.value,
    marca: position.marca_cambio.value(),
    modelo: position.modelo_cambio.value(),
    prices: {
      cuota_inicial_cambio: position.prices.cuota_inicial_cambio.value,
      cuota_arriendo_cambio: position.prices.cuota_arriendo_cambio.value,
      precio_venta_cambio: position.prices.precio_venta_cambio.value,
    },
    motivo: position.motivo_cambio.value(),
  };
}

/** Selects the value in the list, listing it first when the list does not hold it (a model of another brand). */
function chooseValue(list: EditableChoiceList, value: string): void {
  const index = list.entries.peek().findIndex((choice) => choice.value === value);
  if (index >= 0) list.selected.value = index;
  else rebuildChoices(list, named(value), list.entries.peek());
}

function putBackPosition(position: Position, kept: PositionDraft): void {
  position.test.value = kept.test;
  chooseValue(position.marca_cambio, kept.marca);
  chooseValue(position.modelo_cambio, kept.modelo);
  for (const field of PRICE_FIELDS) position.prices[field].value = kept.prices[field];
  chooseValue(position.motivo_cambio, kept.motivo);
}

export interface Dummies extends ScreenModel {
  readonly selector: PointSelector;
  readonly layout: ChoiceList;
  readonly positions: ReadonlySignal<readonly PositionView[]>;
  /** The work panel `oculto`: the comment and the process button. */
  readonly oculto: ReadonlySignal<boolean>;
  readonly comentario: ReadonlySignal<string>;
  carga_layout(): void;
  carga_dummies(): void;
  changeLayout(index: number): void;
  chequeo(index: number, checked: boolean): void;
  /** Chooses the brand at `choice` in position `index`'s list and loads its models. */
  list_modelos_cambio(index: number, choice: number): void;
  /** Chooses the model at `choice` in position `index`'s list and loads its prices. */
  list_precios_cambio(index: number, choice: number): void;
  changePrice(index: number, field: PriceField, value: string): void;
  changeMotivo(index: number, choice: number): void;
  changeComentario(text: string): void;
  procesar(): void;
  hasUnsentWork(): boolean;
}

/** `checklist_dummies`: the display dummies of a point's layouts, position by position. */
export function createDummies(env: ScreenEnv): Dummies {
  const { dialogs } = env.platform;
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.checklist;

  const layout = createChoiceList();
  const positions = signal<Position[]>([]);
  const oculto = signal(false);
  const comentario = signal('');
  /** Something typed or ticked since the positions came or were processed. */
  const changed = signal(false);
  const unsent = computed(() => changed.value || comentario.value !== '');
  // A layout list or position list asked for a point or layout no longer chosen is not shown.
  const layoutLists = env.latest();
  const positionLoads = env.latest();

  /**
   * The point whose positions (or whose lack of dummies) the screen shows or is loading: its layouts
   * asked for again leave a position list on its way alone.
   */
  let shownPoint: string | undefined;
  /** A draft put back whose layout's positions have not come yet: it is kept whole until then. */
  const restoring = signal<DummiesDraft | undefined>(undefined);

  const selector = createPointSelector(env, {
    endpoint,
    pointLoader: () => carga_layout(),
    onPointChange: () => {
      giveUpRestore();
      carga_layout();
    },
  });

  const draft = env.draft<DummiesDraft>({
    accepts: isDummiesDraft,
    snapshot: () =>
      restoring.value ??
      (unsent.value && oculto.value
        ? {
            point: selector.selection(),
            layout: layout.value(),
            positions: positions.value.map(positionDraft),
            comentario: comentario.value,
          }
        : undefined),
  });

  /** The auditor chose a point or a layout before the draft's came back: their choice wins. */
  function giveUpRestore(): void {
    if (restoring.peek() === undefined) return;
    restoring.value = undefined;
    draft.unused();
  }

  /** A draft for this point and layout is put back; any other is given up. */
  function putBack(point: Pick<PointSelection, 'tipo_local' | 'id_punto'>, shown: string): void {
    const pending = restoring.peek();
    if (pending === undefined) return;
    batch(() => {
      restoring.value = undefined;
      if (!samePoint(pending.point, point) || pending.layout !== shown) {
        draft.unused();
        return;
      }
      const unused = [...pending.positions];
      for (const position of positions.value) {
        const index = unused.findIndex((kept) => kept.poss === position.planned.poss);
        const [kept] = index < 0 ? [] : unused.splice(index, 1);
        if (kept !== undefined) putBackPosition(position, kept);
      }
      comentario.value = pending.comentario;
      changed.value = true;
    });
  }

  /** The layouts of a draft's point came: its layout is chosen and its positions loaded. */
  function chooseRestoredLayout(
    point: Pick<PointSelection, 'tipo_local' | 'id_punto'>,
    noDummies: boolean,
  ): void {
    const pending = restoring.peek();
    if (pending === undefined || !samePoint(pending.point, point)) return;
    if (noDummies) {
      putBack(point, '');
      return;
    }
    const index = layout.entries.peek().findIndex((choice, i) => i > 0 && choice.value === pending.layout);
    if (index < 0 || pending.layout === '') {
      restoring.value = undefined;
      draft.unused();
      return;
    }
    selectChoice(layout, index);
    carga_dummies();
  }

  /** Empties the list and drops a position list still on its way. */
  function clearPositions(): void {
    positionLoads.begin();
    shownPoint = undefined;
    batch(() => {
      positions.value = [];
      oculto.value = false;
      changed.value = false;
    });
  }

  function carga_layout(): void {
    const { tipo_local, id_punto } = selector.selection();
    // What is shown belongs to another point: nothing until a layout of this one is chosen.
    if (id_punto !== shownPoint) clearPositions();
    env.actions.load(
      endpoint,
      LAYOUTS,
      { tipo_local, id_punto, usuario },
      ({ layouts }) => {
        if (layouts === undefined) return;
        rebuildChoices(layout, named(layout.value()), layouts.map(named));
        const noDummies = layouts.length === 1 && layouts[0] === '';
        if (noDummies) {
          shownPoint = id_punto;
          oculto.value = true;
          void dialogs.alert(NO_DUMMIES);
        }
        chooseRestoredLayout({ tipo_local, id_punto }, noDummies);
      },
      { failure: LIST_FAILED, latest: layoutLists.begin() },
    );
  }

  function carga_dummies(): void {
    const { tipo_local, id_punto } = selector.selection();
    const chosen = layout.value();
    clearPositions();
    shownPoint = id_punto;
    env.actions.load(
      endpoint,
      DUMMIES,
      { tipo_local, id_punto, layout: chosen, usuario },
      (reply) => {
        const built = buildPositions(reply, chosen, env.latest);
        if (built === undefined) return;
        batch(() => {
          positions.value = built;
          changed.value = false;
          oculto.value = true;
          putBack({ tipo_local, id_punto }, chosen);
        });
      },
      { failure: LIST_FAILED, latest: positionLoads.begin() },
    );
  }

  /** A load for one position: dropped once the list is rebuilt or a newer load of its kind began. */
  function positionLoad(position: Position, token: LoadToken): LoadToken {
    return {
      get current() {
        return token.current && positions.value.includes(position);
      },
    };
  }

  const accessory = () => isAccessoryLayout(layout.value());

  function emptyPrices(position: Position): void {
    batch(() => {
      for (const price of Object.values(position.prices)) price.value = '';
    });
  }

  function list_modelos_cambio(index: number, choice: number): void {
    const position = positions.value[index];
    if (position === undefined || !selectChoice(position.marca_cambio, choice)) return;
    changed.value = true;
    // Prices asked for a model of the brand before are no longer wanted.
    position.priceLoads.begin();
    env.actions.load(
      endpoint,
      LISTA_MODELOS_CAMBIO,
      { marca: position.marca_cambio.value() },
      ({ modelos_cambio }) => {
        if (modelos_cambio === undefined) return;
        batch(() => {
          if (!accessory()) emptyPrices(position);
          rebuildChoices(position.modelo_cambio, named(''), modelos_cambio.map(named));
        });
      },
      { failure: LIST_FAILED, latest: positionLoad(position, position.modelLoads.begin()) },
    );
  }

  function list_precios_cambio(index: number, choice: number): void {
    const position = positions.value[index];
    if (position === undefined || !selectChoice(position.modelo_cambio, choice)) return;
    changed.value = true;
    env.actions.load(
      endpoint,
      LISTA_PRECIOS_CAMBIO,
      { marca: position.marca_cambio.value(), modelo: position.modelo_cambio.value() },
      ({ cuota_inicial, cuota_arriendo, precio_venta }) => {
        if (accessory()) return;
        if (cuota_inicial === undefined) {
          emptyPrices(position);
          return;
        }
        batch(() => {
          position.prices.cuota_inicial_cambio.value = cuota_inicial;
          position.prices.cuota_arriendo_cambio.value = cuota_arriendo ?? '';
          position.prices.precio_venta_cambio.value = precio_venta ?? '';
        });
      },
      { failure: LIST_FAILED, latest: positionLoad(position, position.priceLoads.begin()) },
    );
  }

  function procesar(): void {
    const list = positions.value;
    for (const [index, position] of list.entries()) {
      const problem = positionProblem(position, index);
      if (problem !== undefined) {
        void dialogs.alert(problem);
        return;
      }
    }
    if (comentario.value === '') {
      void dialogs.alert(NO_COMMENT);
      return;
    }
    const sent: PointSelection = selector.selection();
    env.actions.send(
      endpoint,
      PROCESAR_DUMMIES,
      {
        ...sent,
        layout: layout.value(),
        ...positionMaps(list),
        comentario: comentario.value,
        usuario,
      },
      (reply) =>
        applySaveReply(env, PROCESAR_DUMMIES, reply, sent, async () => {
          await dialogs.alert(reply.respuesta ?? '');
          batch(() => {
            comentario.value = '';
            changed.value = false;
          });
        }),
      { wait: 'hide-first', failure: SAVE_FAILED, once: true },
    );
  }

  function edit(index: number, change: (position: Position) => boolean): void {
    const position = positions.value[index];
    if (position !== undefined && change(position)) changed.value = true;
  }

  return {
    selector,
    layout,
    positions,
    oculto,
    comentario,
    start() {
      selector.start();
      void draft.restore((kept) => {
        // Chosen by hand before the draft was read: the auditor's choice stays.
        if (!selector.restore(kept.point)) return draft.unused();
        restoring.value = kept;
      });
    },
    carga_layout,
    carga_dummies,
    changeLayout(index) {
      if (!selectChoice(layout, index)) return;
      giveUpRestore();
      carga_dummies();
    },
    chequeo(index, checked) {
      edit(index, (position) => {
        position.test.value = checked;
        return true;
      });
    },
    list_modelos_cambio,
    list_precios_cambio,
    changePrice(index, field, value) {
      edit(index, (position) => {
        position.prices[field].value = value;
        return true;
      });
    },
    changeMotivo(index, choice) {
      edit(index, (position) => selectChoice(position.motivo_cambio, choice));
    },
    changeComentario(text) {
      comentario.value = text;
    },
    procesar,
    hasUnsentWork: () => unsent.value || restoring.value !== undefined,
  };
}
