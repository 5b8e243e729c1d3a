/*
 * Compares what the servers acknowledged with what is really stored. Each kind of entry is checked
 * the same way: the stored rows are indexed under a text key, the ledger's entries are walked, and
 * each disagreement becomes a line of text in the verdict instead of an exception. The comparison
 * goes one way, so stored rows that the ledger does not mention are not reported. Nothing is
 * written to the database or the folders.
 */
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import type { PhotoStore } from '../../server/core/photoFiles/photoStore';
import type { Db } from '../../server/db/schema';
import type { Ledger } from './ledger';

export interface Verdict {
  readonly saves: Check;
  readonly photos: Check;
  readonly closes: Check;
  /** Temporary photo files that a killed upload left behind. */
  readonly strayTempFiles: number;
}

/**
 * `missing` can be longer than `acknowledged`: one save with three wrong answers counts once and
 * adds three lines.
 */
export interface Check {
  readonly acknowledged: number;
  /** Acknowledged and not held, or held with other contents, each with what is wrong. */
  readonly missing: readonly string[];
}

/** Where a run's servers keep what they acknowledge. */
export interface Held {
  readonly db: Db;
  readonly photos: PhotoStore;
  /** The data folder: the signatures, and the photos when the store is the folder. */
  readonly dataDir: string;
}

/** Every acknowledged save, close and photo, looked up in the database, the photo store and the data folder. */
export async function verifyLedger({ db, photos, dataDir }: Held, ledger: Ledger): Promise<Verdict> {
  // Awaited one after another, so a query that rejects ends the verification with no partial
  // verdict.
  return {
    saves: await verifySaves(db, ledger),
    closes: await verifyCloses(db, dataDir, ledger),
    photos: await verifyPhotos(db, photos, ledger),
    strayTempFiles: await countTempFiles(path.join(dataDir, 'fotos')),
  };
}

async function verifySaves(db: Db, ledger: Ledger): Promise<Check> {
  const saves = [...ledger.saves.values()];
  const days = [...new Set(saves.map((save) => save.dia))];
  const saved = new Set<string>();
  const answers = new Map<string, string>();
  // An empty ledger skips the queries, since PostgreSQL rejects an empty `in ()` list.
  if (days.length > 0) {
    const rows = await db
      .selectFrom('checklist_guardados')
      .innerJoin('checklist_lugares', 'checklist_lugares.id', 'checklist_guardados.lugar_id')
      .where('checklist_guardados.dia', 'in', days)
      .select(['checklist_guardados.punto_id', 'checklist_guardados.dia', 'checklist_lugares.nombre'])
      .execute();
    // The ledger knows a place by name and the saved row by id, hence the join. The key, such as
    // "7|2026-12-24|FACHADA", must be put together exactly as in the loop below.
    for (const row of rows) saved.add(`${row.punto_id}|${row.dia}|${row.nombre}`);
    const held = await db
      .selectFrom('checklist_respuestas')
      .where('dia', 'in', days)
      .select(['punto_id', 'dia', 'item_id', 'respuesta'])
      .execute();
    for (const row of held) answers.set(`${row.punto_id}|${row.dia}|${row.item_id}`, row.respuesta);
  }
  const missing: string[] = [];
  for (const save of saves) {
    const key = `${save.puntoId}|${save.dia}|${save.lugar}`;
    if (!saved.has(key)) {
      missing.push(`${key}: place not saved`);
      // A place that was never saved gives one line, not a further one for each of its answers.
      continue;
    }
    for (const [itemId, respuesta] of save.answers) {
      const heldAnswer = answers.get(`${save.puntoId}|${save.dia}|${itemId}`);
      // An answer not held is undefined, which differs from whatever was sent and is shown as
      // "none". Held "NO" against sent "SI" reads "NO, sent SI".
      if (heldAnswer !== respuesta)
        missing.push(`${key} item ${itemId}: ${heldAnswer ?? 'none'}, sent ${respuesta}`);
    }
  }
  return { acknowledged: saves.length, missing };
}

async function verifyCloses(db: Db, dataDir: string, ledger: Ledger): Promise<Check> {
  const closes = [...ledger.closes.values()];
  const days = [...new Set(closes.map((close) => close.dia))];
  const rows =
    days.length === 0
      ? []
      : await db
          .selectFrom('checklist_cierres')
          .where('dia', 'in', days)
          .select(['punto_id', 'dia', 'comentario', 'firma'])
          .execute();
  const held = new Map(rows.map((row) => [`${row.punto_id}|${row.dia}`, row]));
  const missing: string[] = [];
  for (const close of closes) {
    const key = `${close.puntoId}|${close.dia}`;
    const row = held.get(key);
    // The tests run from the row to its comment to its signature file and stop at the first that
    // fails, so a close adds at most one line.
    if (row === undefined) missing.push(`${key}: no close`);
    else if (row.comentario !== close.comentario) missing.push(`${key}: comment "${row.comentario}"`);
    else if (!(await exists(path.join(dataDir, 'firmas', row.firma))))
      missing.push(`${key}: no signature file`);
  }
  return { acknowledged: closes.length, missing };
}

async function verifyPhotos(db: Db, store: PhotoStore, ledger: Ledger): Promise<Check> {
  const photos = [...ledger.photos.values()];
  const rows = await db.selectFrom('photos').select(['dir', 'name', 'sha256']).execute();
  const held = new Map(rows.map((row) => [`${row.dir}/${row.name}`, row.sha256]));
  const missing: string[] = [];
  for (const photo of photos) {
    const key = `${photo.dir}/${photo.name}`;
    const recorded = held.get(key);
    // A photo without a record fails here too, as undefined equals no hash. Its file is then not
    // read.
    if (recorded !== photo.sha256) {
      missing.push(`${key}: ${recorded === undefined ? 'no record' : 'record of another photo'}`);
      continue;
    }
    // A right record proves nothing about the file, so the bytes are read back and hashed again; a
    // file cut short shows up here.
    const file = await store.read(photo.dir, photo.name);
    if (file === undefined) missing.push(`${key}: no file`);
    else if (createHash('sha256').update(file).digest('hex') !== photo.sha256)
      missing.push(`${key}: file holds another photo`);
  }
  return { acknowledged: photos.length, missing };
}

async function countTempFiles(folder: string): Promise<number> {
  // A folder that cannot be listed counts as zero, which covers a run whose photos are kept
  // elsewhere and which has no such folder.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.tmp')).length;
}

async function exists(file: string): Promise<boolean> {
  // A failed stat becomes false, so a lost signature is one line in the verdict and the remaining
  // closes are still checked.
  return stat(file).then(
    () => true,
    () => false,
  );
}
