import type { StoreWorker } from './store/browserStore';

/** Photo files on the device, named by a reference that stays valid across restarts. */
export interface PhotoFiles {
  /** Writes the bytes as a new file and resolves with its reference. */
  write(data: Blob): Promise<string>;
  read(reference: string): Promise<Blob>;
  exists(reference: string): Promise<boolean>;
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
  return {
    async write(data) {
      const name = `${crypto.randomUUID()}.jpg`;
      const bytes = await data.arrayBuffer();
      await worker.call({ kind: 'writeFile', name, bytes }, [bytes]);
      return PREFIX + name;
    },
    async read(reference) {
      const bytes = await worker.call({ kind: 'readFile', name: nameOf(reference) });
      return new Blob([bytes], { type: 'image/jpeg' });
    },
    async exists(reference) {
      // A reference this app did not write names no file here.
      if (!isReference(reference)) return false;
      return worker.call({ kind: 'fileExists', name: nameOf(reference) });
    },
  };
}

/** Photo files kept in memory, for tests. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Blob>();
  private next = 1;

  async write(data: Blob): Promise<string> {
    const reference = `${PREFIX}${this.next++}.jpg`;
    this.files.set(reference, data);
    return reference;
  }

  async read(reference: string): Promise<Blob> {
    const blob = this.files.get(reference);
    if (!blob) throw new Error(`no existe ${reference}`);
    return blob;
  }

  async exists(reference: string): Promise<boolean> {
    return this.files.has(reference);
  }
}
