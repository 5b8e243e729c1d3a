import { batch, computed, type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { AUTORIZADO, FOLLETERIA, LISTADO, PROCESAR } from '../../protocol/delivery';
import { rowMap } from '../../protocol/encoding';
import { endpoints } from '../../protocol/endpoints';
import type { ReplyOfForm } from '../../protocol/wire';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isTextMap, samePoint } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { applySaveReply } from '../screen/saveReply';
import { ASK_AUTHORISATION, AUTHORISED, belowMinimum } from './messages';

/** One product row: the server's id, name, stock and family, and the quantity being typed. */
export interface ProductRow {
  readonly id_producto: string;
  readonly producto: string;
  readonly stock: string;
  readonly familia: string;
  readonly cantidad: ReadonlySignal<string>;
}

interface EditableRow extends ProductRow {
  readonly cantidad: Signal<string>;
}

/** Consecutive rows of one family; a family that comes back later opens a group of its own. */
export interface ProductGroup {
  readonly familia: string;
  /** The rows' numbers over the whole table. */
  readonly rows: readonly number[];
}

export interface Delivery extends ScreenModel {
  readonly bodega: string;
  readonly selector: PointSelector;
  readonly minimo_consumo: ReadonlySignal<string>;
  readonly rows: ReadonlySignal<readonly ProductRow[]>;
  /** While the wait box shows (a send, the reload after a refusal) the quantities take no input. */
  readonly esperando: ReadonlySignal<boolean>;
  readonly groups: ReadonlySignal<readonly ProductGroup[]>;
  /** The `oculto` panel with the send button: shown from the first product list on. */
  readonly oculto: ReadonlySignal<boolean>;
  carga_productos(): void;
  /** Row i's quantity as typed; anything but digits is dropped. Returns the text kept. */
  cantidad(index: number, text: string): string;
  procesar(): Promise<void>;
  hasUnsentWork(): boolean;
}

/** A quantity or minimum as a number: empty, or anything that is not one, counts 0. */
export function amount(text: string): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

function groupsOf(rows: readonly ProductRow[]): ProductGroup[] {
  const groups: Array<{ familia: string; rows: number[] }> = [];
  rows.forEach((row, index) => {
    const last = groups[groups.length - 1];
    if (last !== undefined && index > 0 && rows[index - 1]?.familia === row.familia) last.rows.push(index);
    else groups.push({ familia: row.familia, rows: [index] });
  });
  return groups;
}

/** The quantities typed and not sent, by product id (never by row: the next list may order them otherwise). */
interface DeliveryDraft {
  readonly point: PointSelection;
  readonly cantidades: Readonly<Record<string, string>>;
}

const isDeliveryDraft = (value: unknown): value is DeliveryDraft =>
  isFields(value) && isPointSelection(value.point) && isTextMap(value.cantidades);

/** `entrega_productos`: the products handed over to a point, with the leaflet minimum. */
export function createDelivery(env: ScreenEnv): Delivery {
  const { dialogs } = env.platform;
  const { bodega, nombre_usuario: usuario } = env.base;
  const productLoads = env.latest();
  const rows = signal<EditableRow[]>([]);
  const groups = computed(() => groupsOf(rows.value));
  const minimo_consumo = signal('');
  /** "SI" when the point may receive no leaflets; empty until the first product list. */
  const autorizacion = signal<'' | 'SI' | 'NO'>('');
  const loaded = signal(false);
  const oculto = computed(() => loaded.value);
  const typed = signal(false);
  /** A draft put back whose point's products have not come yet: it is kept whole until then. */
  const restoring = signal<DeliveryDraft | undefined>(undefined);

  const selector = createPointSelector(env, {
    endpoint: endpoints.delivery,
    pointLoader: () => carga_productos(),
    onPointChange: () => carga_productos(),
  });

  const draft = env.draft<DeliveryDraft>({
    accepts: isDeliveryDraft,
    snapshot: () =>
      restoring.value ??
      (typed.value
        ? {
            point: selector.selection(),
            cantidades: Object.fromEntries(rows.value.map((row) => [row.id_producto, row.cantidad.value])),
          }
        : undefined),
  });

  function showProducts(
    reply: ReplyOfForm<typeof LISTADO>,
    point: Pick<PointSelection, 'tipo_local' | 'id_punto'>,
  ): void {
    const { productos = [], stocks = [], cantidades = [], familias = [] } = reply;
    const pending = restoring.peek();
    const kept = pending !== undefined && samePoint(pending.point, point) ? pending.cantidades : undefined;
    if (pending !== undefined && kept === undefined) draft.unused();
    batch(() => {
      autorizacion.value = reply.autorizacion === AUTORIZADO ? 'SI' : 'NO';
      minimo_consumo.value = reply.minimo_consumo ?? '';
      rows.value = (reply.id_productos ?? []).map((id_producto, i) => ({
        id_producto,
        producto: productos[i] ?? '',
        stock: stocks[i] ?? '',
        familia: familias[i] ?? '',
        cantidad: signal(kept?.[id_producto] ?? cantidades[i] ?? ''),
      }));
      typed.value = kept !== undefined;
      loaded.value = true;
      restoring.value = undefined;
    });
    if (reply.autorizacion === AUTORIZADO) void dialogs.alert(AUTHORISED);
  }

  /** `waiting`: the wait box holds the table until it is back, so that nothing typed meanwhile is lost. */
  function loadProducts(waiting: boolean): void {
    const { tipo_local, id_punto } = selector.selection();
    const shown = (reply: ReplyOfForm<typeof LISTADO>) => showProducts(reply, { tipo_local, id_punto });
    env.actions.load(endpoints.delivery, LISTADO, { tipo_local, id_punto, usuario, bodega }, shown, {
      failure: LIST_FAILED,
      latest: productLoads.begin(),
      ...(waiting ? { wait: 'hide-last' as const } : {}),
    });
  }

  function carga_productos(): void {
    loadProducts(false);
  }

  /** The leaflet minimum: true when the send may go on; a refusal tells why and reloads the table. */
  async function minimumMet(): Promise<boolean> {
    const total = rows.value
      .filter((row) => row.familia === FOLLETERIA)
      .reduce((sum, row) => sum + amount(row.cantidad.value), 0);
    if (total >= amount(minimo_consumo.value)) {
      autorizacion.value = 'NO';
      return true;
    }
    if (autorizacion.value === 'SI') return true;
    await dialogs.alert(total === 0 ? ASK_AUTHORISATION : belowMinimum(minimo_consumo.value));
    loadProducts(true);
    return false;
  }

  async function procesar(): Promise<void> {
    const sent = selector.selection();
    const table = rows.value;
    if (!(await minimumMet())) return;
    env.actions.send(
      endpoints.delivery,
      PROCESAR,
      {
        region: sent.region,
        tipo_local: sent.tipo_local,
        id_punto: sent.id_punto,
        punto: sent.punto,
        id_productos: rowMap(table.map((row) => row.id_producto)),
        productos: rowMap(table.map((row) => row.producto)),
        stocks: rowMap(table.map((row) => row.stock)),
        cantidades: rowMap(table.map((row) => row.cantidad.value)),
        usuario,
        bodega,
      },
      (reply) => applySaveReply(env, PROCESAR, reply, sent),
      // Hidden on every reply, whatever it holds: no reply keeps the auditor waiting.
      { wait: 'hide-first', failure: SAVE_FAILED, once: true },
    );
  }

  return {
    bodega,
    selector,
    minimo_consumo,
    rows,
    esperando: computed(() => env.platform.overlay.shown),
    groups,
    oculto,
    start() {
      selector.start();
      void draft.restore((value) => {
        // Chosen by hand before the draft was read: the auditor's choice stays.
        if (!selector.restore(value.point)) return draft.unused();
        restoring.value = value;
      });
    },
    carga_productos,
    cantidad(index, text) {
      const kept = digitsOnly(text);
      const row = rows.value[index];
      if (row !== undefined && row.cantidad.value !== kept) {
        row.cantidad.value = kept;
        typed.value = true;
      }
      return kept;
    },
    procesar,
    hasUnsentWork: () => typed.value || restoring.value !== undefined,
  };
}
