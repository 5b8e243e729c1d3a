import type { StoreWorker } from './store/browserStore';

/** Photo files on the device, named by a reference that stays valid across restarts. */
export interface PhotoFiles {
  /** Writes the bytes as a new file and resolves with its reference. */
  write(data: Blob): Promise<string>;
  read(reference: string): Promise<Blob>;
  /** The file's bytes, with no Blob made of them. */
  readBytes(reference: string): Promise<ArrayBuffer>;
  exists(reference: string): Promise<boolean>;
  /** Every photo file this app wrote. */
  list(): Promise<StoredFile[]>;
  /** Deletes the file; one already gone changes nothing. */
  remove(reference: string): Promise<void>;
}

export interface StoredFile {
  readonly reference: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

const PREFIX = 'opfs:fotos/';

function isReference(reference: string): boolean {
  return reference.startsWith(PREFIX) && /^[\w-]+\.jpg$/.test(reference.slice(PREFIX.length));
}

function nameOf(reference: string): string {
  if (!isReference(reference)) throw new Error(`referencia de foto inválida: ${reference}`);
  return reference.slice(PREFIX.length);
}

export function opfsPhotoFiles(worker: StoreWorker): PhotoFiles {
  const readBytes = (reference: string) => worker.call({ kind: 'readFile', name: nameOf(reference) });
  return {
    async write(data) {
      const name = `${crypto.randomUUID()}.jpg`;
      const bytes = await data.arrayBuffer();
      await worker.call({ kind: 'writeFile', name, bytes }, [bytes]);
      return PREFIX + name;
    },
    readBytes,
    async read(reference) {
      return new Blob([await readBytes(reference)], { type: 'image/jpeg' });
    },
    async exists(reference) {
      // A reference this app did not write names no file here.
      if (!isReference(reference)) return false;
      return worker.call({ kind: 'fileExists', name: nameOf(reference) });
    },
    async list() {
      const entries = await worker.call({ kind: 'listFiles' });
      // Only files with a name this app gives; anything else in the folder is not ours to delete.
      return entries
        .map((entry) => ({
          reference: PREFIX + entry.name,
          size: entry.size,
          lastModified: entry.lastModified,
        }))
        .filter((file) => isReference(file.reference));
    },
    async remove(reference) {
      await worker.call({ kind: 'removeFile', name: nameOf(reference) });
    },
  };
}

/** Photo files kept in memory, for tests. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Blob>();
  /** When each file was written, in milliseconds since the epoch; tests may set it. */
  readonly written = new Map<string, number>();
  private next = 1;

  constructor(private readonly now: () => number = Date.now) {}

  async write(data: Blob): Promise<string> {
    const reference = `${PREFIX}${this.next++}.jpg`;
    this.files.set(reference, data);
    this.written.set(reference, this.now());
    return reference;
  }

  async list(): Promise<StoredFile[]> {
    return [...this.files].map(([reference, blob]) => ({
      reference,
      size: blob.size,
      lastModified: this.written.get(reference) ?? 0,
    }));
  }

  async remove(reference: string): Promise<void> {
    this.files.delete(reference);
    this.written.delete(reference);
  }

  async read(reference: string): Promise<Blob> {
    const blob = this.files.get(reference);
    if (!blob) throw new Error(`no existe ${reference}`);
    return blob;
  }

  async readBytes(reference: string): Promise<ArrayBuffer> {
    return (await this.read(reference)).arrayBuffer();
  }

  async exists(reference: string): Promise<boolean> {
    return this.files.has(reference);
  }
}
