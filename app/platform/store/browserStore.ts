import { storageErrorText } from '../engineErrors';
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

/** The page events the store's lifetime follows; the window unless a test hands its own. */
export type PageEvents = Pick<Window, 'addEventListener'>;

/**
 * The one store worker of the page: SQLite on OPFS and the photo files, behind one message queue.
 * The worker holds the store's lock for as long as it lives, so it must not live on in a page kept in the
 * back/forward cache: there it would keep every other page of the app out of the store. It is ended when
 * the page goes into that cache, and calls made until the page is shown again wait for it.
 */
export class StoreWorker {
  private readonly client: WorkerClient;
  private shown: Promise<void> | undefined;
  private show: (() => void) | undefined;
  /** Set when another tab holds the store: shown by the app instead of waiting forever. */
  onBusy: (message: string) => void = () => {};

  constructor(start: () => WorkerPort = startStoreWorker, page: PageEvents | undefined = globalThis.window) {
    this.client = new WorkerClient({
      start,
      died: 'el almacén local se detuvo',
      failure: (error) => {
        // The engine's own words stay with the error for whoever looks into it, not for the auditor.
        if (error.name !== STORE_BUSY)
          return new StoreError(storageErrorText(error), error.resultCode, { cause: error.message });
        this.onBusy(STORE_BUSY_MESSAGE);
        return new StoreError(STORE_BUSY_MESSAGE, undefined);
      },
    });
    page?.addEventListener('pagehide', (event) => {
      if (event.persisted) this.suspend();
    });
    page?.addEventListener('pageshow', (event) => {
      if (event.persisted) this.resume();
    });
  }

  call<K extends RequestBody['kind']>(
    body: Extract<RequestBody, { kind: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    if (this.shown !== undefined) return this.shown.then(() => this.call(body, transfer));
    return this.client.call<WorkerResults[K]>(body, transfer);
  }

  private suspend(): void {
    if (this.shown !== undefined) return;
    this.shown = new Promise((resolve) => {
      this.show = resolve;
    });
    // A call still unanswered fails as when the worker dies: its transaction was whole or not at all.
    this.client.end();
  }

  private resume(): void {
    this.shown = undefined;
    this.show?.();
    this.show = undefined;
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
