import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { isPhotoName, type PhotoDir } from './names';

/** The folder of one family of photo paths. */
export function photoDir(dataDir: string, dir: PhotoDir): string {
  return path.join(dataDir, 'fotos', dir);
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Writes the file so that it survives a crash: a temporary file beside it, flushed to disk, then
 * renamed over any earlier copy, and the folder flushed so that the rename itself lasts.
 */
export async function writeDurably(
  dataDir: string,
  dir: PhotoDir,
  name: string,
  data: Buffer,
): Promise<void> {
  if (!isPhotoName(name)) throw new Error(`nombre de foto inválido: ${name}`);
  const folder = photoDir(dataDir, dir);
  await mkdir(folder, { recursive: true });
  const temp = path.join(folder, `.${randomBytes(8).toString('hex')}.tmp`);
  try {
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path.join(folder, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  await syncDir(folder);
}

/** The file's bytes, or undefined when no such photo is held. */
export async function readPhoto(dataDir: string, dir: PhotoDir, name: string): Promise<Buffer | undefined> {
  if (!isPhotoName(name)) return undefined;
  try {
    return await readFile(path.join(photoDir(dataDir, dir), name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
