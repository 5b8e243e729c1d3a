/**
 * A sheet of the back office: rows of one table of master data, each found by its key columns,
 * exported and imported as CSV or XLSX with a preview of what the import would do.
 */

export type SheetRowState = 'nuevo' | 'cambia' | 'igual' | 'rechazado';

export interface SheetPreviewRow {
  /** The row's number in the file, its header being row 1. */
  readonly fila: number;
  readonly estado: SheetRowState;
  /** The row's cells as the file gives them, by column. */
  readonly valores: Readonly<Record<string, string>>;
  /** For a refused row: why, naming the field. */
  readonly motivo?: string;
  /** For a changed row: which columns change. */
  readonly cambios?: readonly string[];
}

/** Rows of a preview that are not refused: the first ones only; the counts cover every row. */
export const SHEET_PREVIEW_ROWS = 200;

export interface SheetPreview {
  /** The file's columns, in the order the export writes them. */
  readonly columnas: readonly string[];
  /** In file order: every refused row, and the first `SHEET_PREVIEW_ROWS` of the others. */
  readonly filas: readonly SheetPreviewRow[];
  readonly nuevos: number;
  readonly cambian: number;
  readonly iguales: number;
  readonly rechazados: number;
  /** What the import would change, as a digest: an apply is made only if it still means the same. */
  readonly huella: string;
}

export interface SheetApplied {
  readonly nuevos: number;
  readonly cambian: number;
}

/** An apply refused (rows refused, or the data changed since the preview), with the preview as it now is. */
export interface SheetRefusedReply {
  readonly error: string;
  readonly vista: SheetPreview;
}

/** A sheet's three routes under its own path. */
export function sheetPaths(base: string) {
  return {
    base,
    export: `${base}/exportacion`,
    preview: `${base}/importacion/vista`,
    apply: `${base}/importacion`,
  } as const;
}
