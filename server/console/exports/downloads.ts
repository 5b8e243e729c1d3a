import type { Readable } from 'node:stream';
import type { ExportFormat } from '../../../protocol/console/exports';
import { HttpError } from '../../core/httpError';
import type { PhotoStore } from '../../core/photoFiles/photoStore';
import type { Db } from '../../db/schema';
import { CSV_TYPE, csvExport } from './csvExport';
import { readExportQuery } from './exportRequest';
import { photosZip, ZIP_TYPE } from './photosZip';
import { RECORD_KINDS, recordKind } from './recordKinds';
import { XLSX_TYPE, xlsxExport } from './xlsxExport';

export interface ExportDeps {
  readonly db: Db;
  readonly photos: PhotoStore;
  readonly timeZone: string;
  /** The audit day of now, YYYY-MM-DD. */
  readonly today: () => string;
}

/** Who asks: the regions they may see (null: every region). */
export interface ExportReader {
  readonly regions: readonly string[] | null;
}

export interface Download {
  /** Made of the kind and the days only, never of a text the request brought. */
  readonly fileName: string;
  readonly contentType: string;
  readonly body: Readable;
}

/** The download of an export in the format, for the query string, of what the reader may see. */
export function exportDownload(
  format: ExportFormat,
  deps: ExportDeps,
  reader: ExportReader,
  query: Readonly<Record<string, unknown>>,
): Download {
  const request = readExportQuery(query, deps.today());
  const source = {
    db: deps.db,
    scope: {
      regions: reader.regions,
      region: request.region,
      tipoLocal: request.tipoLocal,
      auditor: request.auditor,
    },
    days: request.days,
    timeZone: deps.timeZone,
  };
  const days = request.desde === request.hasta ? request.desde : `${request.desde}_${request.hasta}`;
  switch (format) {
    case 'csv': {
      if (request.kind === undefined) throw new HttpError(400, 'falta el parámetro tipo');
      return {
        fileName: `varno-${request.kind}-${days}.csv`,
        contentType: CSV_TYPE,
        body: csvExport(recordKind(request.kind), source, request.separator),
      };
    }
    case 'xlsx':
      return {
        fileName: `varno-registros-${days}.xlsx`,
        contentType: XLSX_TYPE,
        body: xlsxExport(RECORD_KINDS, source),
      };
    case 'zip':
      return {
        fileName: `varno-fotos-${days}.zip`,
        contentType: ZIP_TYPE,
        body: photosZip(source, deps.photos),
      };
  }
}
