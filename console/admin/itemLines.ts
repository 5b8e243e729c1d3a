import type { ItemForm } from '../../protocol/console/adminCampaigns';

/**
 * The items typed one a line, in order: a line naming an item the product has (active or not)
 * keeps that item and its counts; any other line is a new item.
 */
export function itemsOf(text: string, known: readonly { id: number; nombre: string }[]): ItemForm[] {
  const byName = new Map(known.map((item) => [item.nombre, item.id]));
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((nombre) => ({ id: byName.get(nombre) ?? null, nombre }));
}
