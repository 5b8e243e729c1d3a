import type { PhotoDir } from './names';

/**
 * Where the server keeps its photos: a folder of this machine, or an object store that every
 * instance shares. A write is durable in steps so that the slow part (the bytes) happens before
 * the caller decides, holding the name, which photo wins it: `stage` readies the bytes, the
 * winner's `place` puts them under the name in one step, and `flush` makes the placed photos
 * survive a crash before the upload is acknowledged.
 */
export interface PhotoStore {
  /** Readies the photo's bytes for a name in `dir`; nothing is under any name yet. */
  stage(dir: PhotoDir, data: Buffer): Promise<StagedPhoto>;
  /** Makes what was placed into these folders durable; resolves once it is. */
  flush(dirs: Iterable<PhotoDir>): Promise<void>;
  /** The photo's bytes, or undefined when no photo of that name is held (or the name is not a photo's). */
  read(dir: PhotoDir, name: string): Promise<Buffer | undefined>;
  /** Resolves when the store answers (its folder can be written, its bucket listed); rejects otherwise. */
  reach(signal: AbortSignal): Promise<void>;
  /** Lets go of what the store holds open; the server calls it once, on closing. */
  close(): Promise<void>;
}

export interface StagedPhoto {
  /** Puts the staged bytes under `name` in one step, replacing any earlier copy. At most once. */
  place(name: string): Promise<void>;
  /** Drops what staging left behind; after `place` there is nothing left, which is fine. */
  discard(): Promise<void>;
}
