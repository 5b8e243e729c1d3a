import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { isPhotoName, type PhotoDir } from './names';
import type { PhotoStore, StagedPhoto } from './photoStore';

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
      const temp = path.join(folder, `.${randomBytes(8).toString('hex')}.tmp`);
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
