import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { ASIDE_DIR, isPhotoName, PHOTO_DIRS, type PhotoDir, REFERENCE_DIR } from './names';
import type { PhotoStore, StagedPhoto } from './photoStore';

const STAGED_SUFFIX = '.tmp';
const STAGED_NAME = /^\.[0-9a-f]{16}\.tmp$/;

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
      flush = sharedFlush(folder);
      flushers.set(folder, flush);
    }
    return flush;
  };

  return {
    async stage(dir, data) {
      const folder = photoDir(dataDir, dir);
      const temp = path.join(folder, `.${randomBytes(8).toString('hex')}${STAGED_SUFFIX}`);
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

async function writeDurably(file: string, data: Buffer): Promise<void> {
  const handle = await open(file, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Flushes of one folder, shared: a flush asked for while one runs waits for the next, which starts
 * when that one ends and serves every flush asked for in the meantime. Each flush ends after one
 * that started after it was asked for, so it covers every rename done before.
 */
function sharedFlush(folder: string): () => Promise<void> {
  let running: Promise<void> | undefined;
  let next: Promise<void> | undefined;
  const begin = () => {
    const flush = syncFolder(folder).finally(() => {
      if (running === flush) running = undefined;
    });
    running = flush;
    return flush;
  };
  return () => {
    if (next !== undefined) return next;
    if (running === undefined) return begin();
    // The next flush starts however this one ends; this one's callers are told how.
    next = running
      .catch(() => {})
      .then(() => {
        next = undefined;
        return begin();
      });
    return next;
  };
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
