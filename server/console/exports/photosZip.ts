import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify/sync';
import { ZipFile } from 'yazl';
import { UNLINKED } from '../../../protocol/upload';
import { commercesForExport } from '../../commerce/queries';
import { commerceDb } from '../../commerce/tables';
import type { PhotoDir } from '../../core/photoFiles/names';
import type { PhotoStore } from '../../core/photoFiles/photoStore';
import { seesRecordsWithoutPoint } from '../../db/recordScope';
import { photosForExport } from '../../photos/queries';
import { type Cell, type Column, csvCell } from './cells';
import { fill, readBelow } from './flowControl';
import { idPages, PARENT_ROWS } from './pages';
import type { ExportSource } from './recordKinds';

export const ZIP_TYPE = 'application/zip';
export const MANIFEST_NAME = 'manifiesto.csv';

/** Bytes the ZIP may hold ahead of the client before the next photo is read. */
const AHEAD_BYTES = 1024 * 1024;

/** Each photo folder's name in the ZIP: fixed words, never a text the photo came with. */
const FOLDERS: Readonly<Record<PhotoDir, string>> = {
  fotos_checklist: 'checklist',
  fotos_campana: 'campana',
  fotos_tareas: 'tareas',
  fotos_extintores: 'extintores',
  fotos_levantamientos: 'levantamientos',
  fotos_comercio: 'comercio',
  fotos_apartadas: 'apartadas',
  fotos_campana_item: 'referencias',
};

export const MANIFEST_COLUMNS: readonly Column[] = [
  { header: 'Archivo', kind: 'text' },
  { header: 'Tipo de foto', kind: 'text' },
  { header: 'Región', kind: 'text' },
  { header: 'Tipo de local', kind: 'text' },
  { header: 'Id punto', kind: 'number' },
  { header: 'Punto', kind: 'text' },
  { header: 'Lugar', kind: 'text' },
  { header: 'Registro', kind: 'text' },
  { header: 'Producto', kind: 'text' },
  { header: 'Día', kind: 'day' },
  { header: 'Hora', kind: 'text' },
  { header: 'Usuario', kind: 'text' },
  { header: 'Auditor', kind: 'text' },
  { header: 'Recibida', kind: 'moment' },
];

interface ZipPhoto {
  readonly dir: PhotoDir;
  readonly name: string;
  /** Its path in the ZIP, made of the day, ids and fixed words only. */
  readonly entry: string;
  readonly mtime: number;
  readonly manifest: readonly Cell[];
}

const recordOf = (id: string): string => (id === UNLINKED ? '' : id);

/** The photos of the source's points, day by day, each with its entry and its manifest line. */
async function* photosOf(source: ExportSource): AsyncGenerator<ZipPhoto> {
  const { db, scope, days } = source;
  // A photo filed under two names (a survey's, by its time and by its record) has a row for each,
  // stored one after the other: the second is the same photo.
  let previous = '';
  for await (const { dia, rows } of idPages(days, (page) => photosForExport(db, scope, page))) {
    for (const p of rows) {
      const same = [p.sha256, p.area, p.id_punto, p.hora_img].join('/');
      if (same === previous) continue;
      previous = same;
      const entry = `${dia}/punto-${p.id_punto}/${FOLDERS[p.dir]}-${p.id}.jpg`;
      yield {
        dir: p.dir,
        name: p.name,
        entry,
        mtime: p.received_at,
        manifest: [
          entry,
          p.area,
          p.region,
          p.tipo_local,
          p.id_punto,
          p.punto,
          p.lugar,
          recordOf(p.id_campana),
          recordOf(p.id_producto),
          dia,
          p.hora_img,
          p.usuario,
          p.auditor,
          p.received_at,
        ],
      };
    }
  }
  if (!seesRecordsWithoutPoint(scope)) return;
  const commerce = commerceDb(db);
  for await (const { dia, rows } of idPages(
    days,
    (page) => commercesForExport(commerce, scope, page),
    PARENT_ROWS,
  ))
    for (const c of rows)
      for (const [n, name] of [c.foto1, c.foto2].entries()) {
        if (name === null || name === '') continue;
        const entry = `${dia}/comercios/comercio-${c.id}-${n + 1}.jpg`;
        yield {
          dir: 'fotos_comercio',
          name,
          entry,
          mtime: c.saved_at ?? 0,
          manifest: [
            entry,
            'COMERCIO',
            '',
            '',
            null,
            '',
            '',
            String(c.id),
            '',
            dia,
            '',
            c.usuario,
            c.auditor,
            c.saved_at,
          ],
        };
      }
}

/**
 * The ZIP of the source's photos, read one at a time from the store and added as the client takes
 * the ones before, then the manifest (CSV) that names each file's point, place or record, day and
 * time. A photo whose file the store no longer holds is left out of both.
 */
export function photosZip(source: ExportSource, store: PhotoStore): Readable {
  const zip = new ZipFile();
  // A PassThrough, though typed as any readable: how much it holds is what the client has yet to take.
  const out = zip.outputStream;
  if (!(out instanceof Readable)) throw new Error('yazl no entregó un flujo de Node');
  fill(out, async () => {
    // The manifest's lines, a few hundred bytes a photo, wait for the end: only then is it known
    // which photos the store still held.
    const manifest: string[] = [
      stringify([MANIFEST_COLUMNS.map((c) => c.header)], { bom: true, record_delimiter: 'windows' }),
    ];
    const line = (cells: readonly Cell[]) =>
      stringify(
        [cells.map((cell, i) => csvCell(cell, MANIFEST_COLUMNS[i]?.kind ?? 'text', 'coma', source.timeZone))],
        {
          record_delimiter: 'windows',
        },
      );
    for await (const photo of photosOf(source)) {
      const data = await store.read(photo.dir, photo.name);
      if (data === undefined) continue;
      // Handed over once, when its turn comes: yazl keeps each entry's function until the end, and a
      // buffer it held would keep every photo of the ZIP in memory.
      let held: Buffer | undefined = data;
      zip.addReadStreamLazy(photo.entry, { compress: false, mtime: new Date(photo.mtime) }, (give) => {
        const bytes = held ?? Buffer.alloc(0);
        held = undefined;
        give(null, Readable.from([bytes]));
      });
      manifest.push(line(photo.manifest));
      await readBelow(out, AHEAD_BYTES);
    }
    zip.addBuffer(Buffer.from(manifest.join('')), MANIFEST_NAME, { mtime: new Date() });
    zip.end();
  });
  return out;
}
