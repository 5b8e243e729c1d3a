/** A row of a list kept in order: its `orden` sorts it among its siblings, ties by id. */
export interface Ordered {
  readonly id: number;
  readonly orden: number;
}

/**
 * Puts one row at a 1-based position among its siblings (given in their order, the row among
 * them) and numbers them all again from 0, writing only the rows whose number changes. Returns
 * the position the row got: past the last one is the last.
 */
export async function moveTo(
  siblings: readonly Ordered[],
  id: number,
  posicion: number,
  write: (id: number, orden: number) => Promise<void>,
): Promise<number> {
  const others = siblings.filter((row) => row.id !== id);
  const at = Math.min(posicion - 1, others.length);
  const ids = [...others.slice(0, at).map((row) => row.id), id, ...others.slice(at).map((row) => row.id)];
  const before = new Map(siblings.map((row) => [row.id, row.orden]));
  for (const [orden, rowId] of ids.entries()) if (before.get(rowId) !== orden) await write(rowId, orden);
  return at + 1;
}

/** The 1-based position of a row among its siblings in their order. */
export function positionOf(siblings: readonly Ordered[], id: number): number {
  return siblings.findIndex((row) => row.id === id) + 1;
}
