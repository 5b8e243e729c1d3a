/*
 * Registers the export, preview and apply routes of whichever sheet it is given. Preview and apply
 * each take the whole file: the preview stores nothing and answers with a digest, and the apply
 * must send that digest back with the file. The server therefore keeps nothing of an import
 * between the two requests.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IMPORT_DIGEST_FIELD, IMPORT_FILE_FIELD } from '../../../../protocol/console/admin';
import { type SheetApplied, type SheetPreview, sheetPaths } from '../../../../protocol/console/adminSheets';
import { readParts, textField } from '../../../core/forms';
import { FieldError } from '../../../core/httpError';
import type { ConsoleDeps } from '../../deps';
import { actorOf } from '../adminScope';
import { checkChoice } from '../formFields';
import { readSheetFile, type SheetFileRow, sendSheetFile } from './sheetFile';
import { applySheet, planSheet, type Sheet, SheetApplyRefused } from './sheetImport';

/** A sheet file is small text or a small spreadsheet; a bigger upload is refused unread. */
export const SHEET_BODY_BYTES = 8 * 1024 * 1024;

async function uploaded<R, C>(
  request: FastifyRequest,
  sheet: Sheet<R, C>,
): Promise<{ rows: SheetFileRow[]; huella: string | undefined }> {
  const form = await readParts(request, [IMPORT_FILE_FIELD]);
  const file = form.byName.get(IMPORT_FILE_FIELD);
  // A text field sent under the file's name is refused just like a missing one.
  if (file?.kind !== 'file') throw new FieldError(IMPORT_FILE_FIELD, 'archivo: elija un archivo CSV o XLSX');
  return {
    rows: await readSheetFile(file.filename, file.data, sheet.columns),
    huella: textField(form, IMPORT_DIGEST_FIELD),
  };
}

/**
 * Yields cells in the order of the sheet's columns, the same order as the exported header, one row
 * at a time as the reply asks for them.
 */
async function* lines<R, C>(sheet: Sheet<R, C>, rows: AsyncIterable<R>) {
  for await (const row of rows) {
    const cells = sheet.cells(row);
    yield sheet.columns.all.map((column) => cells[column] ?? '');
  }
}

/** A sheet's export, and its import with a preview, under `base`; the file is named after `name`. */
export function sheetRoutes<R, C>(
  app: FastifyInstance,
  deps: ConsoleDeps,
  base: string,
  name: string,
  sheet: Sheet<R, C>,
): void {
  const paths = sheetPaths(base);
  app.get<{ Querystring: { formato?: string } }>(paths.export, async (request, reply) => {
    const format = checkChoice(request.query.formato ?? 'csv', 'formato', 'formato', [
      'csv',
      'xlsx',
    ] as const);
    const rows = lines(sheet, sheet.rows(deps.db));
    return sendSheetFile(reply, format, `${name}-${deps.today()}`, sheet.columns.all, rows);
  });

  app.post(paths.preview, { bodyLimit: SHEET_BODY_BYTES }, async (request): Promise<SheetPreview> => {
    const { rows } = await uploaded(request, sheet);
    // Only the preview is kept: the planned rows are dropped, since applying plans the file again.
    return (await planSheet(deps.db, sheet, rows)).preview;
  });

  app.post(paths.apply, { bodyLimit: SHEET_BODY_BYTES }, async (request, reply): Promise<SheetApplied> => {
    const { rows, huella } = await uploaded(request, sheet);
    if (huella === undefined || huella === '')
      throw new FieldError(IMPORT_DIGEST_FIELD, 'huella: aplique desde una vista previa');
    try {
      // The await keeps a rejection inside this try; a bare return would let it skip the catch.
      return await applySheet(deps.db, actorOf(request, deps), sheet, rows, huella);
    } catch (error) {
      // Answered here so that the body can carry the new preview beside the message: 400 when rows
      // are refused, 409 when the digest no longer matches.
      if (!(error instanceof SheetApplyRefused)) throw error;
      return reply.code(error.statusCode).send({ error: error.message, vista: error.preview });
    }
  });
}
