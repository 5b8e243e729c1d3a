/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { runTransaction } from './engine';
import { STORE_BUSY, type WorkerErrorData, type WorkerReply, type WorkerRequest } from './workerProtocol';

/** Photo files live beside the pool, never inside it: the pool may remove files it does not know. */
const PHOTO_DIR = 'fotos';

let pool: Promise<SAHPoolUtil> | undefined;
const databases = new Map<string, Database>();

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
