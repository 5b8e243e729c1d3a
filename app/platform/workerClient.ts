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

/** Tells a worker that the page gave up the request with this id; it gets no reply of its own. */
export interface CancelMessage {
  readonly cancel: number;
}

/** The part of a Worker that the client uses; tests hand a fake. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  terminate(): void;
}

/** When a worker that holds nothing worth keeping is stopped; the next call starts a new one. */
export interface WorkerLifetime {
  /** Stopped once it has had no call pending for this long. */
  readonly idleStopMs: number;
  /** Stopped once this many calls went to it and none is pending. */
  readonly callsPerWorker: number;
}

export interface WorkerClientOptions {
  /** Starts the worker; called again after it died. */
  readonly start: () => WorkerPort;
  /** The error a failed reply rejects its call with. */
  readonly failure: (error: WorkerErrorData) => Error;
  /** The message of the error that rejects every pending call when the worker dies. */
  readonly died: string;
  /** Without one, the worker runs for as long as the page. */
  readonly lifetime?: WorkerLifetime;
}

type Pending = {
  readonly worker: WorkerPort;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
};

/**
 * Requests to a worker and their replies, matched by id. A worker that dies (an error it did not
 * handle, a reply that cannot be read) is ended, every call still pending on it is rejected, and the
 * next call starts a new worker. One failed call changes nothing for the others. With a lifetime, a
 * worker is stopped when idle, and a worn one is retired: new calls go to a new worker while the
 * retired one finishes its calls, and it is stopped after its last reply.
 */
export class WorkerClient {
  private worker: WorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Calls sent to the current worker. */
  private calls = 0;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: WorkerClientOptions) {}

  /** Calls sent and not yet answered. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Whether a worker takes calls now. */
  get running(): boolean {
    return this.worker !== undefined;
  }

  /**
   * Sends a request. When `signal` aborts first, the call is rejected at once with its reason and the
   * worker is told to give the request up; a reply that comes later answers nothing.
   */
  call<T>(body: object, transfer: Transferable[] = [], signal?: AbortSignal): Promise<T> {
    clearTimeout(this.idleTimer);
    const { lifetime } = this.options;
    if (this.worker && lifetime && this.calls >= lifetime.callsPerWorker) this.retire(this.worker);
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    this.calls++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { worker, resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ ...body, id }, transfer);
      } catch (error) {
        // A request that cannot be sent (a value that does not clone) fails alone.
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
        this.rest(worker);
        return;
      }
      signal?.addEventListener('abort', () => this.cancel(id, signal.reason), { once: true });
    });
  }

  /**
   * Ends the worker now: every call still pending on it is rejected, and the next call starts a new
   * worker. What the worker holds for as long as it lives (a lock, access handles) goes with it.
   */
  end(): void {
    if (this.worker) this.die(this.worker, this.options.died);
  }

  private cancel(id: number, reason: unknown): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    call.worker.postMessage({ cancel: id } satisfies CancelMessage, []);
    call.reject(reason instanceof Error ? reason : new Error(String(reason)));
    this.rest(call.worker);
  }

  private pendingOn(worker: WorkerPort): number {
    let count = 0;
    for (const call of this.pending.values()) if (call.worker === worker) count++;
    return count;
  }

  /** New calls go to another worker; this one is stopped once it has answered its calls. */
  private retire(worker: WorkerPort): void {
    this.worker = undefined;
    if (this.pendingOn(worker) === 0) worker.terminate();
  }

  /** A worker answered its last pending call: a retired or worn one stops now, the current one when idle. */
  private rest(worker: WorkerPort): void {
    const { lifetime } = this.options;
    if (!lifetime || this.pendingOn(worker) > 0) return;
    if (worker !== this.worker) worker.terminate();
    else if (this.calls >= lifetime.callsPerWorker) this.stop();
    else this.idleTimer = setTimeout(() => this.stop(), lifetime.idleStopMs);
  }

  private stop(): void {
    clearTimeout(this.idleTimer);
    this.worker?.terminate();
    this.worker = undefined;
  }

  private start(): WorkerPort {
    const worker = this.options.start();
    // Replies count only from the worker their call went to: ids of an ended worker may be reused.
    worker.onmessage = (event: MessageEvent<WorkerReply>) => this.settle(worker, event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.die(worker, event.message || this.options.died);
    };
    // A reply that cannot be read names no call: none of the pending ones can be trusted to come.
    worker.onmessageerror = () => this.die(worker, this.options.died);
    this.worker = worker;
    this.calls = 0;
    return worker;
  }

  private settle(worker: WorkerPort, reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (pending?.worker !== worker) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(this.options.failure(reply.error));
    this.rest(worker);
  }

  private die(worker: WorkerPort, message: string): void {
    if (worker === this.worker) this.stop();
    else worker.terminate();
    const failure = this.options.failure({ name: WORKER_DIED, message });
    for (const [id, call] of this.pending) {
      if (call.worker !== worker) continue;
      this.pending.delete(id);
      call.reject(failure);
    }
  }
}
