/// <reference lib="webworker" />
import type { CancelMessage, WorkerErrorData, WorkerReply } from './workerClient';

/** What a handler resolves with: the reply's value, and what to transfer with it. */
export interface Answer {
  readonly value: unknown;
  readonly transfer?: Transferable[];
}

export interface ServeOptions<R> {
  /** `signal` aborts when the page cancels the request. */
  readonly handle: (request: R, signal: AbortSignal) => Promise<Answer>;
  /** Copies a failure into the reply; name and message unless given. */
  readonly errorData?: (error: unknown) => WorkerErrorData;
  /** One request at a time, in the order they came (the store's transactions must not interleave). */
  readonly inOrder: boolean;
  readonly scope?: Pick<DedicatedWorkerGlobalScope, 'postMessage'> & {
    onmessage: ((event: MessageEvent) => void) | null;
  };
}

export function plainErrorData(error: unknown): WorkerErrorData {
  const e = error as { name?: unknown; message?: unknown } | null;
  return {
    name: typeof e?.name === 'string' ? e.name : 'Error',
    message: typeof e?.message === 'string' ? e.message : String(error),
  };
}

/**
 * The worker's side of the request/reply client: every request gets exactly one reply with its id,
 * a failure included, and a request that fails never stops the ones after it.
 */
export function serve<R extends { readonly id: number }>(options: ServeOptions<R>): void {
  const scope = options.scope ?? (self as DedicatedWorkerGlobalScope);
  const errorData = options.errorData ?? plainErrorData;

  function post(reply: WorkerReply, transfer: Transferable[] = []): void {
    try {
      scope.postMessage(reply, { transfer });
    } catch (error) {
      // The value could not be sent (it does not clone): the call fails with that instead.
      scope.postMessage({ id: reply.id, ok: false, error: plainErrorData(error) } satisfies WorkerReply);
    }
  }

  const running = new Map<number, AbortController>();

  async function answer(request: R): Promise<void> {
    const controller = new AbortController();
    running.set(request.id, controller);
    let result: Answer;
    try {
      result = await options.handle(request, controller.signal);
    } catch (error) {
      post({ id: request.id, ok: false, error: errorData(error) });
      return;
    } finally {
      running.delete(request.id);
    }
    post({ id: request.id, ok: true, value: result.value }, result.transfer);
  }

  let queue: Promise<void> = Promise.resolve();
  scope.onmessage = (event: MessageEvent<R | CancelMessage>) => {
    const { data } = event;
    if ('cancel' in data) {
      running.get(data.cancel)?.abort();
      return;
    }
    if (options.inOrder) queue = queue.then(() => answer(data));
    else void answer(data);
  };
}
