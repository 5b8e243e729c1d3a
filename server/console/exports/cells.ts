import type { Separator } from '../../../protocol/console/exports';
import { wallClock } from '../../core/day';
import { spreadsheetText } from '../spreadsheetText';

/**
 * What a column holds: text; a number (a text that reads as one counts); a day, YYYY-MM-DD; a
 * moment, milliseconds since the epoch, shown in the audit's zone.
 */
export type CellKind = 'text' | 'number' | 'day' | 'moment';

export type Cell = string | number | null;

export interface Column {
  readonly header: string;
  readonly kind: CellKind;
}

const DECIMAL = /^-?\d+(\.\d+)?$/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The moment as the zone's clock shows it, YYYY-MM-DD HH:MM:SS. */
export function localMoment(ms: number, timeZone: string): string {
  const c = wallClock(ms, timeZone);
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`;
}

/** A cell of a CSV: what a spreadsheet set to the separator's language reads back as the same value. */
export function csvCell(cell: Cell, kind: CellKind, separator: Separator, timeZone: string): string {
  if (cell === null) return '';
  switch (kind) {
    case 'moment':
      return typeof cell === 'number' ? localMoment(cell, timeZone) : spreadsheetText(cell);
    case 'number': {
      const text = String(cell);
      if (!DECIMAL.test(text)) return spreadsheetText(text);
      // Spreadsheets set to Spanish, the ones that take ";", read "," as the decimal mark.
      return separator === 'punto_y_coma' ? text.replace('.', ',') : text;
    }
    default:
      return spreadsheetText(String(cell));
  }
}

/** A cell of a workbook: numbers as numbers, days and moments as dates of the zone's calendar. */
export function sheetCell(cell: Cell, kind: CellKind, timeZone: string): string | number | Date | null {
  if (cell === null) return null;
  switch (kind) {
    case 'number':
      return typeof cell === 'number' || !DECIMAL.test(cell) ? cell : Number(cell);
    case 'day':
      return typeof cell === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(cell)
        ? new Date(`${cell}T00:00:00Z`)
        : cell;
    case 'moment': {
      if (typeof cell !== 'number') return cell;
      // A workbook's dates have no zone: the cell holds what the zone's clock showed.
      const c = wallClock(cell, timeZone);
      return new Date(Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second));
    }
    default:
      return String(cell);
  }
}

/** The display format of a workbook column of the kind, when it has one. */
export const SHEET_FORMATS: Readonly<Partial<Record<CellKind, string>>> = {
  day: 'dd-mm-yyyy',
  moment: 'dd-mm-yyyy hh:mm:ss',
};
