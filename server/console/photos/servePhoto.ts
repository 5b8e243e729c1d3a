import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { signatureDir } from '../../checklist/signature';
import type { PhotoStore } from '../../core/photoFiles/photoStore';
import type { Db } from '../../db/schema';
import { findPhoto, type PhotoTarget } from './findPhoto';
import { makeThumbnail } from './makeThumbnail';
import type { ThumbnailCache } from './thumbnailCache';

export interface PhotoSources {
  readonly db: Db;
  readonly photos: PhotoStore;
  /** The data folder, which holds the signatures whatever store holds the photos. */
  readonly dataDir: string;
  readonly thumbnails: ThumbnailCache;
}

export interface ServedFile {
  readonly type: 'image/jpeg' | 'image/png';
  /** Changes whenever the file does: a reader holding this one needs no bytes. */
  readonly etag: string;
  /** The bytes; undefined when the file is not held. */
  read(): Promise<Buffer | undefined>;
}

async function readTarget(sources: PhotoSources, target: PhotoTarget): Promise<Buffer | undefined> {
  if (target.kind === 'photo') return sources.photos.read(target.dir, target.name);
  try {
    return await readFile(path.join(signatureDir(sources.dataDir), target.name));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * A photo or signature at full size or as a thumbnail, for a reader of those regions (null:
 * every region); undefined when it is not one the reader may see.
 */
export async function servePhoto(
  sources: PhotoSources,
  regions: readonly string[] | null,
  carpeta: string,
  nombre: string,
  size: 'full' | 'thumbnail',
): Promise<ServedFile | undefined> {
  const target = await findPhoto(sources.db, regions, carpeta, nombre);
  if (target === undefined) return undefined;
  const type = target.kind === 'photo' ? 'image/jpeg' : 'image/png';
  const etag = `"${target.version}-${size}"`;
  if (size === 'full') return { type, etag, read: () => readTarget(sources, target) };
  const read = () =>
    sources.thumbnails.get(`${target.kind}:${target.version}`, async () => {
      const data = await readTarget(sources, target);
      return data === undefined ? undefined : makeThumbnail(data, target.kind === 'photo' ? 'jpeg' : 'png');
    });
  return { type, etag, read };
}
