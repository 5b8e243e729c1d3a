import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import { commaList } from '../../protocol/encoding';

/** One row of the place's table: `test`i, `item`i and `id_item`i. */
export interface ItemRow {
  readonly item: string;
  readonly id_item: string;
  /** "SI" or "NO" on an item row; the comment text on the closing place. */
  readonly test: ReadonlySignal<string>;
}

/** A row as the screen's model holds it. */
export interface EditableRow extends ItemRow {
  readonly test: Signal<string>;
}

export function itemRow(item: string, id_item: string, test: string): EditableRow {
  return { item, id_item, test: signal(test) };
}

/** The rows as the save actions send them: three comma lists, the texts unaltered. */
export function rowLists(rows: readonly ItemRow[]): { tests: string; items: string; id_items: string } {
  return {
    tests: commaList(rows.map((row) => row.test.value)),
    items: commaList(rows.map((row) => row.item)),
    id_items: commaList(rows.map((row) => row.id_item)),
  };
}
