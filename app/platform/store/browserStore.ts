import {
  type DatabaseName,
  type SqlStore,
  type SqlStoreFactory,
  STORE_BUSY_MESSAGE,
  StoreError,
} from './sqlStore';
import { STORE_BUSY, type WorkerReply, type WorkerRequest, type WorkerResults } from './workerProtocol';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The one store worker of the page: SQLite on OPFS and the photo files, behind one message queue. */
export class StoreWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Set when another tab holds the store: shown by the app instead of waiting forever. */
  onBusy: (message: string) => void = () => {};

  call<K extends RequestBody['kind']>(
    body: Extract<RequestBody, { kind: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    const id = this.nextId++;
    const worker = this.start();
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...body, id } as WorkerRequest, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'almacen' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(event.data);
    worker.onerror = (event) =>
      this.failAll(new StoreError(event.message || 'el almacén local no pudo iniciar', undefined));
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.value);
      return;
    }
    if (reply.error.name === STORE_BUSY) {
      this.onBusy(STORE_BUSY_MESSAGE);
      pending.reject(new StoreError(STORE_BUSY_MESSAGE, undefined));
      return;
    }
    pending.reject(new StoreError(reply.error.message, reply.error.resultCode));
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

export function browserStores(worker: StoreWorker): SqlStoreFactory {
  return {
    open(database: DatabaseName): SqlStore {
      // The version, display name and size hint name the same database; the file needs only the name.
      return {
        transaction: (statements) =>
          worker.call({ kind: 'transaction', database: database.name, statements }),
      };
    },
  };
}
