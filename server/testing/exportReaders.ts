import { once } from 'node:events';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import yauzl from 'yauzl';

/** Reads an export back as a spreadsheet would: the CSV's rows (header first), its BOM required. */
export function readCsv(csv: string, delimiter = ','): string[][] {
  if (!csv.startsWith('\uFEFF')) throw new Error('the CSV has no byte order mark');
  return parse(csv.slice(1), { delimiter, relax_column_count: false });
}

export async function streamBytes(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** Every sheet of a workbook by name, each row's values from its first cell. */
export async function readWorkbook(bytes: Buffer): Promise<Map<string, unknown[][]>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.read(Readable.from([bytes]));
  const sheets = new Map<string, unknown[][]>();
  for (const sheet of workbook.worksheets) {
    const rows: unknown[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row) => {
      const values = row.values;
      rows.push(Array.isArray(values) ? values.slice(1) : []);
    });
    sheets.set(sheet.name, rows);
  }
  return sheets;
}

/** Every file of a ZIP by its name, in the order the ZIP holds them. */
export async function readZip(bytes: Buffer): Promise<Map<string, Buffer>> {
  const zip = await yauzl.fromBufferPromise(bytes, { lazyEntries: true });
  const files = new Map<string, Buffer>();
  const ended = once(zip, 'end');
  for (;;) {
    const next = Promise.race([
      once(zip, 'entry').then(([entry]) => entry as yauzl.Entry),
      ended.then(() => undefined),
    ]);
    zip.readEntry();
    const entry = await next;
    if (entry === undefined) break;
    files.set(entry.fileName, await streamBytes(await zip.openReadStreamPromise(entry)));
  }
  return files;
}

export { text as streamText };
