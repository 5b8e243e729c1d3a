import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { isPhotoName, type PhotoDir } from './names';

/** The folder of one family of photo paths. */
export function photoDir(dataDir: string, dir: PhotoDir): string {
  return path.join(dataDir, 'fotos', dir);
}

/** A photo written and flushed beside its folder's files, not yet under its name. */
export interface StagedPhoto {
  readonly folder: string;
  readonly temp: string;
}

/**
 * The first half of a durable write: a temporary file in the photo's folder, flushed to disk.
 * `placeStaged` renames it over any earlier copy; `discardStaged` removes it when it is not kept.
 */
export async function stagePhoto(dataDir: string, dir: PhotoDir, data: Buffer): Promise<StagedPhoto> {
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
  } catch (error) {
    await discardStaged({ folder, temp });
    throw error;
  }
  return { folder, temp };
}

/** Puts the staged file under its name in one step (a rename), replacing any earlier copy. */
export async function placeStaged(staged: StagedPhoto, name: string): Promise<void> {
  if (!isPhotoName(name)) throw new Error('nombre de foto inválido');
  await rename(staged.temp, path.join(staged.folder, name));
}

/** Removes a staged file; one already placed is no longer there, which is fine. */
export function discardStaged(staged: StagedPhoto): Promise<void> {
  return rm(staged.temp, { force: true });
}

/** Flushes the folder, so that the renames into it survive a crash. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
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
