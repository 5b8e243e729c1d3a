import type { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { Separator } from '../../../protocol/console/exports';
import { csvCell } from './cells';
import { drained, fill } from './flowControl';
import type { ExportSource, RecordKind } from './recordKinds';

export const CSV_TYPE = 'text/csv; charset=utf-8';

/** The CSV stream of every record of the kind in the source: UTF-8 with a byte order mark, lines ended by CRLF. */
export function csvExport(kind: RecordKind, source: ExportSource, separator: Separator): Readable {
  const out = stringify({
    bom: true,
    delimiter: separator === 'punto_y_coma' ? ';' : ',',
    record_delimiter: 'windows',
  });
  fill(out, async () => {
    out.write(kind.columns.map((column) => column.header));
    for await (const rows of kind.pages(source)) {
      for (const row of rows) {
        const line = row.map((cell, i) =>
          csvCell(cell, kind.columns[i]?.kind ?? 'text', separator, source.timeZone),
        );
        if (!out.write(line)) await drained(out);
      }
    }
    out.end();
  });
  return out;
}
