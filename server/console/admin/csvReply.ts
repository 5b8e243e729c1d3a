import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';
import { fromSpreadsheetText, spreadsheetText } from '../spreadsheetText';

/**
 * A cell as written to a CSV file: a text that a spreadsheet would run as a formula goes with a
 * leading apostrophe, which the spreadsheet shows as text (and the points import takes off again).
 */
export function csvCell(value: string | number): string | number {
  return typeof value === 'string' ? spreadsheetText(value) : value;
}

/** The text of a cell read from a CSV file that `csvCell` wrote. */
export function csvText(cell: string): string {
  return fromSpreadsheetText(cell);
}

async function* escaped(rows: AsyncIterable<readonly (string | number)[]>) {
  for await (const row of rows) yield row.map(csvCell);
}

/**
 * Sends rows as a CSV download: UTF-8 with a byte order mark, so that a spreadsheet opened on it
 * reads accents right, and streamed, so that a long file holds no more than a batch in memory.
 */
export function sendCsv(
  reply: FastifyReply,
  filename: string,
  header: readonly string[],
  rows: AsyncIterable<readonly (string | number)[]>,
): FastifyReply {
  const csv = Readable.from(escaped(rows)).pipe(stringify({ bom: true, header: true, columns: [...header] }));
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .send(csv);
}
