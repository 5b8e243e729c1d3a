/** Errors cross postMessage by hand: structured clone would drop fields such as a result code. */
export interface WorkerErrorData {
  readonly name: string;
  readonly message: string;
  readonly resultCode?: number;
}

/** The name of the error that rejects the pending calls of a worker that died or could not start. */
export const WORKER_DIED = 'WorkerDied';

/** The reply to one request; it repeats the request's id. */
export type WorkerReply<T = unknown> =
  | { readonly id: number; readonly ok: true; readonly value: T }
  | { readonly id: number; readonly ok: false; readonly error: WorkerErrorData };

/** The part of a Worker that the client uses; tests hand a fake. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

export interface WorkerClientOptions {
  /** Starts the worker; called again after it died. */
  readonly start: () => WorkerPort;
  /** The error a failed reply rejects its call with. */
  readonly failure: (error: WorkerErrorData) => Error;
  /** The message of the error that rejects every pending call when the worker dies. */
  readonly died: string;
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/**
 * Requests to one worker and their replies, matched by id. A worker that dies (an error it did not
 * handle, a reply that cannot be read) is ended, every call still pending is rejected, and the next
 * call starts a new worker. One failed call changes nothing for the others.
 */
export class WorkerClient {
  private worker: WorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly options: WorkerClientOptions) {}

  /** Calls sent and not yet answered. */
  get waiting(): number {
    return this.pending.size;
  }

  call<T>(body: object, transfer: Transferable[] = []): Promise<T> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ ...body, id }, transfer);
      } catch (error) {
        // A request that cannot be sent (a value that does not clone) fails alone.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): WorkerPort {
    const worker = this.options.start();
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      // A worker already ended answers nothing: its ids may belong to calls sent since.
      if (worker === this.worker) this.settle(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.die(worker, event.message || this.options.died);
    };
    // A reply that cannot be read names no call: none of the pending ones can be trusted to come.
    worker.onmessageerror = () => this.die(worker, this.options.died);
    this.worker = worker;
    return worker;
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(this.options.failure(reply.error));
  }

  private die(worker: WorkerPort, message: string): void {
    if (worker !== this.worker) return;
    this.worker = undefined;
    worker.terminate();
    const failure = this.options.failure({ name: WORKER_DIED, message });
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const call of pending) call.reject(failure);
  }
}
