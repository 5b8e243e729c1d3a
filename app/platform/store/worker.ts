import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { WorkerErrorData } from '../workerClient';
import { type Answer, plainErrorData, serve } from '../workerServer';
import { runTransaction } from './engine';
import { type FileEntry, STORE_BUSY, type WorkerRequest } from './workerProtocol';

/** Photo files live beside the pool, never inside it: the pool may remove files it does not know. */
const PHOTO_DIR = 'fotos';

const STORE_LOCK = 'varno-almacen';
/** Long enough for a tab that is closing to let go of the store, short enough not to look hung. */
const LOCK_WAIT_MS = 1500;

let pool: Promise<SAHPoolUtil> | undefined;
let holder: Promise<boolean> | undefined;
const databases = new Map<string, Database>();

/**
 * Takes the store's lock and keeps it for as long as this worker lives: another tab of the app then
 * learns within moments that the store is taken, instead of waiting on the pool's access handles.
 */
function holdStoreLock(): Promise<boolean> {
  if (!('locks' in navigator)) return Promise.resolve(true);
  holder ??= new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(STORE_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          resolve(false);
        } else reject(error);
      });
  });
  return holder.then(
    (held) => {
      // Not held: the next request asks again, as the other tab may have closed by then.
      if (!held) holder = undefined;
      return held;
    },
    (error: unknown) => {
      holder = undefined;
      throw error;
    },
  );
}

/**
 * A pool start that fails (another tab holds the files) keeps the files and is tried again by the next
 * request. `forceReinitIfPreviouslyFailed` is documented by SQLite but missing from the package's types.
 */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true, initialCapacity: 6 };

/** Files the pool keeps: the database, its journal, and room for SQLite's temporary files. */
const POOL_FILES = POOL_OPTIONS.initialCapacity;

/**
 * The pool makes its files one after the other at its first start, and adds none at a later start that
 * finds any: a first start cut short (the page reloaded or closed in that moment) would leave too few for
 * the journal, and then no transaction could ever run ("unable to open database file"). Every start
 * makes up what is missing.
 */
function openPool(): Promise<SAHPoolUtil> {
  if (!hasSyncAccessHandles()) return Promise.reject(new NoFileAccess());
  pool ??= sqlite3InitModule()
    .then((sqlite3) => sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS))
    .then(async (util) => {
      await util.reserveMinimumCapacity(POOL_FILES);
      return util;
    })
    .catch((error: unknown) => {
      pool = undefined;
      throw error;
    });
  return pool;
}

/** SQLite's "unable to open the database file". */
const CANT_OPEN = 14;

/**
 * An engine without synchronous access to its files (WebKitGTK, say) cannot hold the pool: the store is
 * then told as a database that cannot be opened, with SQLite's code for it, not as a failure with none.
 */
class NoFileAccess extends Error {
  override readonly name = 'NotSupportedError';
  readonly resultCode = CANT_OPEN;
  constructor() {
    super('this engine gives no synchronous access to its files');
  }
}

function hasSyncAccessHandles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

async function database(name: string): Promise<Database> {
  const open = databases.get(name);
  if (open) return open;
  const util = await openPool();
  const db = new util.OpfsSAHPoolDb(`/${name}.sqlite3`);
  databases.set(name, db);
  return db;
}

async function photoDir(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(PHOTO_DIR, { create: true });
}

async function writeFile(name: string, bytes: ArrayBuffer): Promise<null> {
  const handle = await (await photoDir()).getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(new Uint8Array(bytes), { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
  return null;
}

/**
 * Reads the file through an access handle, straight into the buffer that goes to the page: a File
 * made of it would be one more blob in the browser for each photo read, kept until this worker's
 * next garbage collection, which its small heap may put off for a whole upload pass.
 */
async function readFile(name: string): Promise<ArrayBuffer> {
  const handle = await (await photoDir()).getFileHandle(name);
  const access = await handle.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(access.getSize());
    let read = 0;
    while (read < bytes.byteLength) {
      const count = access.read(bytes.subarray(read), { at: read });
      if (count === 0) break;
      read += count;
    }
    return read === bytes.byteLength ? bytes.buffer : bytes.buffer.slice(0, read);
  } finally {
    access.close();
  }
}

async function fileExists(name: string): Promise<boolean> {
  try {
    await (await photoDir()).getFileHandle(name);
    return true;
  } catch (error) {
    if ((error as DOMException).name === 'NotFoundError') return false;
    throw error;
  }
}

async function listFiles(): Promise<FileEntry[]> {
  const files: FileEntry[] = [];
  for await (const entry of (await photoDir()).values()) {
    if (entry.kind !== 'file') continue;
    const file = await (entry as FileSystemFileHandle).getFile();
    files.push({ name: entry.name, size: file.size, lastModified: file.lastModified });
  }
  return files;
}

async function removeFile(name: string): Promise<null> {
  try {
    await (await photoDir()).removeEntry(name);
  } catch (error) {
    // A file already gone is what was asked for.
    if ((error as DOMException).name !== 'NotFoundError') throw error;
  }
  return null;
}

async function handle(request: WorkerRequest): Promise<Answer> {
  if (!(await holdStoreLock())) throw new StoreBusy('another tab holds the store');
  switch (request.kind) {
    case 'transaction':
      return { value: runTransaction(await database(request.database), request.statements) };
    case 'writeFile':
      return { value: await writeFile(request.name, request.bytes) };
    case 'readFile': {
      const bytes = await readFile(request.name);
      return { value: bytes, transfer: [bytes] };
    }
    case 'fileExists':
      return { value: await fileExists(request.name) };
    case 'listFiles':
      return { value: await listFiles() };
    case 'removeFile':
      return { value: await removeFile(request.name) };
  }
}

class StoreBusy extends Error {
  override readonly name = STORE_BUSY;
}

function errorData(error: unknown): WorkerErrorData {
  const { name, message } = plainErrorData(error);
  // A second tab cannot take the pool's access handles.
  if (
    name === STORE_BUSY ||
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowed|Access Handles cannot be created/.test(message)
  ) {
    return { name: STORE_BUSY, message };
  }
  const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof resultCode === 'number' ? { name, message, resultCode } : { name, message };
}

// Requests are handled one at a time, in the order they came, so transactions never interleave.
serve({ handle, errorData, inOrder: true });
