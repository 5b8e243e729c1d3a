import { WorkerClient, type WorkerPort } from '../workerClient';
import {
  type DatabaseName,
  type SqlStore,
  type SqlStoreFactory,
  STORE_BUSY_MESSAGE,
  StoreError,
} from './sqlStore';
import { STORE_BUSY, type WorkerRequest, type WorkerResults } from './workerProtocol';

type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

const startStoreWorker = (): WorkerPort =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'almacen' });

/** The one store worker of the page: SQLite on OPFS and the photo files, behind one message queue. */
export class StoreWorker {
  private readonly client: WorkerClient;
  /** Set when another tab holds the store: shown by the app instead of waiting forever. */
  onBusy: (message: string) => void = () => {};

  constructor(start: () => WorkerPort = startStoreWorker) {
    this.client = new WorkerClient({
      start,
      died: 'el almacén local se detuvo',
      failure: (error) => {
        if (error.name !== STORE_BUSY) return new StoreError(error.message, error.resultCode);
        this.onBusy(STORE_BUSY_MESSAGE);
        return new StoreError(STORE_BUSY_MESSAGE, undefined);
      },
    });
  }

  call<K extends RequestBody['kind']>(
    body: Extract<RequestBody, { kind: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    return this.client.call<WorkerResults[K]>(body, transfer);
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
