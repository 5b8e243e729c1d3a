import { randomBytes } from 'node:crypto';
import fs, { constants } from 'node:fs';
import { access, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { sharedSync } from '../sharedSync';
import { ASIDE_DIR, isPhotoName, PHOTO_DIRS, type PhotoDir, REFERENCE_DIR } from './names';
import type { PhotoStore, StagedPhoto } from './photoStore';

const STAGED_SUFFIX = '.tmp';
const STAGED_NAME = /^\.[0-9a-f]{16}\.tmp$/;

/** Random bytes drawn a batch at a time: drawing them costs a call into the system each time. */
const ID_BYTES = 8;
let ids = Buffer.alloc(0);
let idsUsed = 0;

/** A staged file's random name, hexadecimal. */
function stagedId(): string {
  if (idsUsed === ids.length) {
    ids = randomBytes(ID_BYTES * 256);
    idsUsed = 0;
  }
  idsUsed += ID_BYTES;
  return ids.toString('hex', idsUsed - ID_BYTES, idsUsed);
}

/** The folder of one family of photo paths. */
export function photoDir(dataDir: string, dir: PhotoDir): string {
  return path.join(dataDir, 'fotos', dir);
}

/**
 * The photos as files under `<dataDir>/fotos/<dir>/<name>`. A photo is staged as a temporary file
 * in its folder, flushed to disk; placing it renames it over any earlier copy; flushing the folder
 * makes the renames survive a crash.
 */
export function folderStore(dataDir: string): PhotoStore {
  const flushers = new Map<string, () => Promise<void>>();
  const flusher = (folder: string) => {
    let flush = flushers.get(folder);
    if (flush === undefined) {
      flush = sharedSync(() => syncFolder(folder));
      flushers.set(folder, flush);
    }
    return flush;
  };

  return {
    async stage(dir, data) {
      const folder = photoDir(dataDir, dir);
      const temp = path.join(folder, `.${stagedId()}${STAGED_SUFFIX}`);
      const discard = () => rm(temp, { force: true });
      try {
        await writeDurably(temp, data).catch(async (error: NodeJS.ErrnoException) => {
          // A folder is made with its first photo (and again, should it have been removed since).
          if (error.code !== 'ENOENT') throw error;
          await mkdir(folder, { recursive: true });
          await writeDurably(temp, data);
        });
      } catch (error) {
        await discard();
        throw error;
      }
      return stagedFile(folder, temp, discard);
    },

    async flush(dirs) {
      await Promise.all([...new Set(dirs)].map((dir) => flusher(photoDir(dataDir, dir))()));
    },

    async read(dir, name) {
      if (!isPhotoName(name)) return undefined;
      try {
        return await readFile(path.join(photoDir(dataDir, dir), name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },

    async reach() {
      const photos = path.join(dataDir, 'fotos');
      const folder = await stat(photos).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return undefined;
        throw error;
      });
      if (folder !== undefined && !folder.isDirectory())
        throw new Error('la carpeta de fotos no es una carpeta');
      // Its folders are made as the photos arrive: before the first, the data folder must be writable.
      await access(folder === undefined ? dataDir : photos, constants.W_OK);
    },

    async close() {},
  };
}

function stagedFile(folder: string, temp: string, discard: () => Promise<void>): StagedPhoto {
  let placed = false;
  return {
    async place(name) {
      if (!isPhotoName(name)) throw new Error('nombre de foto inválido');
      await rename(temp, path.join(folder, name));
      placed = true;
    },
    discard: () => (placed ? Promise.resolve() : discard()),
  };
}

// Plain descriptors rather than FileHandles: a FileHandle costs the event loop about twice as much
// per call, and every upload makes several.
const openFile = promisify(fs.open);
const writeFile = promisify(fs.write);
const syncFile = promisify(fs.fsync);
const closeFile = promisify(fs.close);

/** Runs `work` on `file` opened with `flags`, closing it however `work` ends. */
async function withFile(file: string, flags: string, work: (fd: number) => Promise<void>): Promise<void> {
  const fd = await openFile(file, flags);
  try {
    await work(fd);
  } finally {
    await closeFile(fd);
  }
}

function writeDurably(file: string, data: Buffer): Promise<void> {
  return withFile(file, 'wx', async (fd) => {
    for (let written = 0; written < data.length; )
      written += (await writeFile(fd, data, written, data.length - written)).bytesWritten;
    await syncFile(fd);
  });
}

function syncFolder(folder: string): Promise<void> {
  return withFile(folder, 'r', syncFile);
}

/**
 * Removes the staged files that a server killed in the middle of an upload left behind, whatever
 * their age: called at the start, when no upload of this server is under way (the phones send
 * those photos again). Another server on the same folder may be staging one right now: that upload
 * fails before anything is recorded, and its phone sends it again. Returns how many were removed.
 */
export async function removeAbandonedStaged(dataDir: string): Promise<number> {
  let removed = 0;
  const dirs: readonly PhotoDir[] = [...PHOTO_DIRS, ASIDE_DIR, REFERENCE_DIR];
  for (const dir of dirs) {
    const folder = photoDir(dataDir, dir);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const name of names.filter((n) => STAGED_NAME.test(n))) {
      await rm(path.join(folder, name), { force: true });
      removed++;
    }
  }
  return removed;
}
