/**
 * A spreadsheet runs a cell that starts with one of these as a formula; a text of the field (a
 * comment, a name, a code) must stay text, so it is given a leading apostrophe, as spreadsheets mark
 * a text themselves.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text as written to a file a spreadsheet opens: never taken for a formula. */
export function spreadsheetText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The text of a cell that `spreadsheetText` wrote, as it was. */
export function fromSpreadsheetText(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}
