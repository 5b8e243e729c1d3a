import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { ASIDE_DIR, isPhotoName, PHOTO_DIRS, type PhotoDir } from './names';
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
  return {
    async stage(dir, data) {
      const folder = photoDir(dataDir, dir);
      await mkdir(folder, { recursive: true });
      const temp = path.join(folder, `.${randomBytes(8).toString('hex')}${STAGED_SUFFIX}`);
      const discard = () => rm(temp, { force: true });
      try {
        const handle = await open(temp, 'wx');
        try {
          await handle.writeFile(data);
          await handle.sync();
        } finally {
          await handle.close();
        }
      } catch (error) {
        await discard();
        throw error;
      }
      return stagedFile(folder, temp, discard);
    },

    async flush(dirs) {
      for (const dir of new Set(dirs)) await syncFolder(photoDir(dataDir, dir));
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
  return {
    async place(name) {
      if (!isPhotoName(name)) throw new Error('nombre de foto inválido');
      await rename(temp, path.join(folder, name));
    },
    discard,
  };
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
 * Removes the staged files that a server killed in the middle of an upload left behind; the phone
 * sent those photos again. Only files older than `graceMs` go: another server on the same folder may
 * be writing a younger one right now. Returns how many were removed.
 */
export async function removeAbandonedStaged(dataDir: string, now: number, graceMs: number): Promise<number> {
  let removed = 0;
  const dirs: readonly PhotoDir[] = [...PHOTO_DIRS, ASIDE_DIR];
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
      const file = path.join(folder, name);
      const { mtimeMs } = await stat(file);
      if (now - mtimeMs < graceMs) continue;
      await rm(file, { force: true });
      removed++;
    }
  }
  return removed;
}
