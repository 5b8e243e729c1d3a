import { PassThrough, type Readable } from 'node:stream';
import { setImmediate } from 'node:timers/promises';
import ExcelJS from 'exceljs';
import { KIND_NAMES } from '../../../protocol/console/exports';
import { SHEET_FORMATS, sheetCell } from './cells';
import { drained, fill } from './flowControl';
import type { ExportSource, RecordKind } from './recordKinds';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Rows a sheet holds below its header; a kind with more goes on in a sheet after it. */
export const SHEET_ROWS = 1_048_575;

/**
 * The workbook of every record of the kinds in the source, one sheet per kind (an empty kind keeps
 * its sheet, with its header), written row by row as the pages come: rows are committed, strings
 * inline, so the writer holds none of them once written.
 */
export function xlsxExport(
  kinds: readonly RecordKind[],
  source: ExportSource,
  sheetRows = SHEET_ROWS,
): Readable {
  const out = new PassThrough();
  fill(out, async () => {
    const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
      stream: out,
      useStyles: true,
      useSharedStrings: false,
    });
    for (const kind of kinds) {
      let part = 1;
      let sheet = addSheet(workbook, kind, part);
      let rowsInSheet = 0;
      for await (const rows of kind.pages(source)) {
        for (const row of rows) {
          if (rowsInSheet === sheetRows) {
            sheet.commit();
            part += 1;
            sheet = addSheet(workbook, kind, part);
            rowsInSheet = 0;
          }
          sheet
            .addRow(row.map((cell, i) => sheetCell(cell, kind.columns[i]?.kind ?? 'text', source.timeZone)))
            .commit();
          rowsInSheet += 1;
        }
        // The zip writer compresses on its own turns: let it catch up, then wait for the client.
        await setImmediate();
        await drained(out);
      }
      sheet.commit();
    }
    await workbook.commit();
  });
  return out;
}

function addSheet(
  workbook: ExcelJS.stream.xlsx.WorkbookWriter,
  kind: RecordKind,
  part: number,
): ExcelJS.Worksheet {
  const name = part === 1 ? KIND_NAMES[kind.id] : `${KIND_NAMES[kind.id].slice(0, 26)} (${part})`;
  const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = kind.columns.map((column) => {
    const numFmt = SHEET_FORMATS[column.kind];
    return {
      header: column.header,
      width: Math.max(12, column.header.length + 2),
      ...(numFmt === undefined ? {} : { style: { numFmt } }),
    };
  });
  return sheet;
}
