import { type Signal, signal } from '@preact/signals';
import { NO_APLICA } from '../../protocol/campaigns';
import { rowMap } from '../../protocol/encoding';
import { QUANTITY_MISSING } from './messages';

/** One row of a product's items: the name, its id and the quantity counted, as typed. */
export interface ItemRow {
  readonly item: string;
  readonly id_item: string;
  readonly cantidad: Signal<string>;
}

export function buildItemRows(
  items: readonly string[],
  ids: readonly string[],
  cantidades: readonly string[],
): ItemRow[] {
  return items.map((item, i) => ({ item, id_item: ids[i] ?? '', cantidad: signal(cantidades[i] ?? '') }));
}

/** The first row without a quantity, unless the product does not apply; only that row is told. */
export function quantityProblem(rows: readonly ItemRow[], estado: string): string | undefined {
  if (estado === NO_APLICA) return undefined;
  const empty = rows.find((row) => row.cantidad.value === '');
  return empty === undefined ? undefined : `${QUANTITY_MISSING}${empty.item} `;
}

/** The three item maps of a save, keyed "0", "1", … in row order. */
export function itemMaps(rows: readonly ItemRow[]) {
  return {
    id_items: rowMap(rows.map((row) => row.id_item)),
    items: rowMap(rows.map((row) => row.item)),
    cantidades: rowMap(rows.map((row) => row.cantidad.value)),
  };
}
