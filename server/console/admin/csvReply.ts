import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';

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
  const csv = Readable.from(rows).pipe(stringify({ bom: true, header: true, columns: [...header] }));
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .send(csv);
}
