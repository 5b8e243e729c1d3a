import type { Row, Statement } from './sqlStore';

/** One request to the store worker; each carries an id that its reply repeats. */
export type WorkerRequest =
  | {
      readonly id: number;
      readonly kind: 'transaction';
      readonly database: string;
      readonly statements: readonly Statement[];
    }
  | { readonly id: number; readonly kind: 'writeFile'; readonly name: string; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly kind: 'readFile'; readonly name: string }
  | { readonly id: number; readonly kind: 'fileExists'; readonly name: string }
  | { readonly id: number; readonly kind: 'listFiles' }
  | { readonly id: number; readonly kind: 'removeFile'; readonly name: string };

/** A photo file as the worker lists it. */
export interface FileEntry {
  readonly name: string;
  readonly size: number;
  /** Milliseconds since the epoch. */
  readonly lastModified: number;
}

export interface WorkerResults {
  transaction: Row[][];
  writeFile: null;
  readFile: ArrayBuffer;
  fileExists: boolean;
  listFiles: FileEntry[];
  removeFile: null;
}

/** The name the worker gives the failure of a store that another tab holds. */
export const STORE_BUSY = 'StoreBusy';
