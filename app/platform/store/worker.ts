import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runTransaction } from './engine';
import { STORE_BUSY, type WorkerErrorData, type WorkerReply, type WorkerRequest } from './workerProtocol';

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

function openPool(): Promise<SAHPoolUtil> {
  pool ??= sqlite3InitModule().then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: 6 }),
  );
  return pool;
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

async function readFile(name: string): Promise<ArrayBuffer> {
  const handle = await (await photoDir()).getFileHandle(name);
  return (await handle.getFile()).arrayBuffer();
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

async function handle(request: WorkerRequest): Promise<WorkerReply> {
  try {
    if (!(await holdStoreLock()))
      return {
        id: request.id,
        ok: false,
        error: { name: STORE_BUSY, message: 'another tab holds the store' },
      };
    switch (request.kind) {
      case 'transaction':
        return {
          id: request.id,
          ok: true,
          value: runTransaction(await database(request.database), request.statements),
        };
      case 'writeFile':
        return { id: request.id, ok: true, value: await writeFile(request.name, request.bytes) };
      case 'readFile':
        return { id: request.id, ok: true, value: await readFile(request.name) };
      case 'fileExists':
        return { id: request.id, ok: true, value: await fileExists(request.name) };
    }
  } catch (error) {
    return { id: request.id, ok: false, error: errorData(error) };
  }
}

function errorData(error: unknown): WorkerErrorData {
  const e = error as { name?: unknown; message?: unknown; resultCode?: unknown };
  const name = typeof e?.name === 'string' ? e.name : 'Error';
  const message = typeof e?.message === 'string' ? e.message : String(error);
  // A second tab cannot take the pool's access handles.
  if (
    name === 'NoModificationAllowedError' ||
    /NoModificationAllowed|Access Handles cannot be created/.test(message)
  ) {
    pool = undefined;
    return { name: STORE_BUSY, message };
  }
  return typeof e?.resultCode === 'number' ? { name, message, resultCode: e.resultCode } : { name, message };
}

// Requests are handled one at a time, in the order they came, so transactions never interleave.
let queue: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    const reply = await handle(request);
    const transfer = reply.ok && reply.value instanceof ArrayBuffer ? [reply.value] : [];
    self.postMessage(reply, { transfer });
  });
};
