/*
 * Exercises both ends of the worker messaging: `WorkerClient` on the page, `StoreWorker` built on
 * it, and `serve` inside the worker. On the page side, fake workers stay silent until a test makes
 * them reply or crash, and a reply finds its call by the id that `idOf` takes from a received
 * message. `started` keeps the workers in starting order, so a second entry shows that the first
 * was replaced. The worker side is driven through a plain scope object: the test calls its
 * `onmessage` and collects what is posted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeWorkers, idOf } from '../testing/fakeWorker';
import { StoreWorker } from './store/browserStore';
import { StoreError } from './store/sqlStore';
import { WorkerClient } from './workerClient';
import { serve } from './workerServer';

describe('worker client', () => {
  it('matches replies to calls by id, in any order, and a failed call fails alone', async () => {
    const { started, start } = fakeWorkers();
    const client = new WorkerClient({
      start,
      died: 'died',
      // Joins both fields so that the expected "Bad: no A" shows the name and the message each
      // reaching `failure`.
      failure: (e) => new Error(`${e.name}: ${e.message}`),
    });
    const a = client.call<string>({ kind: 'a' });
    const b = client.call<string>({ kind: 'b' });
    const c = client.call<string>({ kind: 'c' });
    // This call rejects without any reply. The final `waiting` of 0 shows it leaves no entry
    // behind, and the three calls before it are still answered.
    await expect(client.call({ kind: 'uncloneable' })).rejects.toThrow('no clone');
    const [worker] = started;
    // The index counts messages in sending order, so the replies come as C, A, B. Matching by
    // arrival would give `a` the value "C".
    worker?.reply({ id: idOf(worker, 2), ok: true, value: 'C' });
    worker?.reply({ id: idOf(worker, 0), ok: false, error: { name: 'Bad', message: 'no A' } });
    worker?.reply({ id: idOf(worker, 1), ok: true, value: 'B' });
    await expect(a).rejects.toThrow('Bad: no A');
    expect([await b, await c, client.waiting, started.length]).toEqual(['B', 'C', 0, 1]);
  });

  it('a worker that dies rejects every pending call; the next call starts a new worker', async () => {
    const { started, start } = fakeWorkers();
    const client = new WorkerClient({ start, died: 'se detuvo', failure: (e) => new Error(e.message) });
    const first = client.call({ kind: 'x' });
    const second = client.call({ kind: 'y' });
    // The crash carries no text of its own, so the rejections show the client's `died` message
    // instead.
    started[0]?.crash('');
    await expect(first).rejects.toThrow('se detuvo');
    await expect(second).rejects.toThrow('se detuvo');
    expect(started[0]?.terminated).toBe(true);

    const after = client.call<number>({ kind: 'z' });
    expect(started).toHaveLength(2);
    // A late reply of the dead worker answers nothing.
    started[0]?.reply({ id: idOf(started[1], 0), ok: true, value: 0 });
    // Both workers answer with the same id, so the id alone cannot tell them apart: the 0 from the
    // dead worker must be dropped for the call to give 7.
    started[1]?.reply({ id: idOf(started[1], 0), ok: true, value: 7 });
    expect(await after).toBe(7);
  });
});

describe('worker lifetime', () => {
  // Restores the clock after each test here, including one that fails before its end.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Three calls wear a worker out. The idle test makes only two on its first worker, so that stop
  // can come from idleness alone.
  const lifetime = { idleStopMs: 1000, callsPerWorker: 3 };
  const client = (start: ReturnType<typeof fakeWorkers>['start']) =>
    new WorkerClient({ start, died: 'se detuvo', failure: (e) => new Error(e.message), lifetime });

  it('stops a worker idle for the idle time, not before, and starts a new one for the next call', async () => {
    vi.useFakeTimers();
    const { started, start } = fakeWorkers();
    const images = client(start);
    const first = images.call<string>({ kind: 'a' });
    // A pending call keeps the worker however long it takes.
    vi.advanceTimersByTime(5000);
    expect([images.running, started[0]?.terminated]).toEqual([true, false]);
    started[0]?.reply({ id: idOf(started[0], 0), ok: true, value: 'A' });
    expect(await first).toBe('A');
    vi.advanceTimersByTime(999);
    // A call within the idle time keeps the same worker and starts the wait again.
    const second = images.call<string>({ kind: 'b' });
    started[0]?.reply({ id: idOf(started[0], 1), ok: true, value: 'B' });
    expect(await second).toBe('B');
    // By now 1998 ms have passed since the first reply but only 999 since the second, so the
    // worker still runs. The next millisecond completes the 1000 and stops it.
    vi.advanceTimersByTime(999);
    expect([images.running, started.length]).toEqual([true, 1]);
    vi.advanceTimersByTime(1);
    expect([images.running, started[0]?.terminated]).toEqual([false, true]);

    const third = images.call<string>({ kind: 'c' });
    expect(started).toHaveLength(2);
    // Message indexes start again with each worker: the third call overall is message 0 of the
    // second one.
    started[1]?.reply({ id: idOf(started[1], 0), ok: true, value: 'C' });
    expect(await third).toBe('C');
  });

  it('replaces a worker after its calls, once none is pending, a failed call counted too', async () => {
    const { started, start } = fakeWorkers();
    const images = client(start);
    // These three calls use up the worker's allowance as soon as they are sent, but it may stop
    // only after the last answer.
    const calls = [images.call({ kind: 'a' }), images.call({ kind: 'b' }), images.call({ kind: 'c' })];
    const [worker] = started;
    worker?.reply({ id: idOf(worker, 0), ok: true, value: 1 });
    worker?.reply({ id: idOf(worker, 1), ok: false, error: { name: 'Error', message: 'no' } });
    // Its third call is still running: it is not stopped under it.
    expect(worker?.terminated).toBe(false);
    worker?.reply({ id: idOf(worker, 2), ok: true, value: 3 });
    // The second call rejects by design, so `Promise.all` would throw here; `allSettled` waits for
    // all three and handles that rejection.
    expect(await Promise.allSettled(calls)).toHaveLength(3);
    expect([worker?.terminated, images.running]).toEqual([true, false]);
    // Left unanswered on purpose: only the start of a second worker matters.
    void images.call({ kind: 'd' });
    expect(started).toHaveLength(2);
  });

  it('without a lifetime, a worker runs on whatever it did', async () => {
    vi.useFakeTimers();
    const { started, start } = fakeWorkers();
    const store = new WorkerClient({ start, died: 'se detuvo', failure: (e) => new Error(e.message) });
    // Five calls would exceed the limit of three used above. One worker takes them all, so `i` is
    // also the index of its message.
    for (let i = 0; i < 5; i++) {
      const call = store.call({ kind: 'x' });
      started[0]?.reply({ id: idOf(started[0], i), ok: true, value: i });
      await call;
    }
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect([started.length, started[0]?.terminated, store.running]).toEqual([1, false, true]);
  });
});

describe('store worker', () => {
  it('killed in the middle of a transaction: the call fails with a store error, and the store works again', async () => {
    const { started, start } = fakeWorkers();
    const store = new StoreWorker(start);
    const busy: string[] = [];
    store.onBusy = (message) => busy.push(message);
    const transaction = store.call({
      kind: 'transaction',
      database: 'varno',
      statements: [{ sql: 'SELECT 1' }],
    });
    // A second pending call of another kind, to show that the crash fails everything waiting and
    // not just the transaction.
    const read = store.call({ kind: 'readFile', name: 'a.jpg' });
    started[0]?.crash('Out of memory');
    const error = await transaction.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).message).toBe('El almacén local se detuvo');
    // The crash's own text is kept as the cause, while the message holds the wording meant for the
    // user.
    expect((error as StoreError).cause).toBe('Out of memory');
    await expect(read).rejects.toBeInstanceOf(StoreError);

    const again = store.call({ kind: 'fileExists', name: 'a.jpg' });
    const taken = store.call({ kind: 'fileExists', name: 'b.jpg' });
    started[1]?.reply({ id: idOf(started[1], 0), ok: true, value: true });
    started[1]?.reply({
      id: idOf(started[1], 1),
      ok: false,
      error: { name: 'StoreBusy', message: 'other tab' },
    });
    expect(await again).toBe(true);
    await expect(taken).rejects.toThrow(/otra pestaña/);
    // Only the `StoreBusy` reply reports the store as taken; the two calls failed by the crash do
    // not.
    expect(busy).toHaveLength(1);
  });

  it('ends its worker, and the lock with it, when the page goes into the back/forward cache', async () => {
    const { started, start } = fakeWorkers();
    const page = new EventTarget();
    // `StoreWorker` reads nothing from these events but `persisted`, so a plain event with that
    // field added is enough.
    const pageEvent = (type: string, persisted: boolean) =>
      page.dispatchEvent(Object.assign(new Event(type), { persisted }));
    const store = new StoreWorker(start, page as unknown as Window);
    const exists = (name: string) => store.call({ kind: 'fileExists', name });

    const pending = exists('a.jpg');
    // Without `persisted` the page is not entering the back/forward cache, and the worker is left
    // alone.
    pageEvent('pagehide', false);
    expect(started[0]?.terminated).toBe(false);

    pageEvent('pagehide', true);
    expect(started[0]?.terminated).toBe(true);
    await expect(pending).rejects.toBeInstanceOf(StoreError);
    // Made while suspended, this call waits on the `shown` promise and starts no worker; a
    // `pageshow` without `persisted` does not release it either.
    const whileCached = exists('b.jpg');
    pageEvent('pageshow', false);
    expect(started).toHaveLength(1);

    pageEvent('pageshow', true);
    // The held call is sent from a promise callback after the page is shown, not during the event,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(started[1]?.received).toHaveLength(1));
    started[1]?.reply({ id: idOf(started[1], 0), ok: true, value: true });
    expect(await whileCached).toBe(true);
    // The new worker's first message is the held call: the one that failed at suspension is not
    // sent again.
    expect(started[1]?.received[0]).toMatchObject({ kind: 'fileExists', name: 'b.jpg' });
  });
});

describe('worker side', () => {
  it('replies once to every request, in order, after a failed handler and a reply that does not clone', async () => {
    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(message: unknown) {
        // Refuses only the reply holding this value. The error reply sent in its place has no
        // `value`, so it goes through and request 1 still gets its one answer.
        if ((message as { value?: unknown }).value === 'uncloneable')
          throw new DOMException('no clone', 'DataCloneError');
        posted.push(message);
      },
    };
    serve<{ id: number; kind: string }>({
      inOrder: true,
      scope,
      handle: async ({ kind }) => {
        if (kind === 'throws') throw new Error('broken');
        return { value: kind };
      },
    });
    // The array index serves as the id, and all three requests are delivered before the first
    // one's handling has finished.
    for (const [id, kind] of ['throws', 'uncloneable', 'fine'].entries())
      scope.onmessage?.(new MessageEvent('message', { data: { id, kind } }));
    // The handlers settle in microtasks, so one timer turn is enough for all the replies to be
    // posted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toEqual([
      { id: 0, ok: false, error: { name: 'Error', message: 'broken' } },
      { id: 1, ok: false, error: { name: 'DataCloneError', message: 'no clone' } },
      { id: 2, ok: true, value: 'fine' },
    ]);
  });

  it('a cancel aborts the signal of its request alone', async () => {
    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage: (message: unknown) => posted.push(message),
    };
    // Request 1 never finishes here, so with `inOrder` true the requests behind it would wait for
    // good.
    serve<{ id: number }>({
      inOrder: false,
      scope,
      handle: (_request, signal) =>
        new Promise((resolve) => {
          // Request 2 answers at once; the others answer only when their own signal aborts.
          if (_request.id === 2) resolve({ value: 'done' });
          signal.addEventListener('abort', () => resolve({ value: 'given up' }));
        }),
    });
    for (const id of [1, 2, 3]) scope.onmessage?.(new MessageEvent('message', { data: { id } }));
    // Cancels request 3 alone. Had the abort reached request 1 too, a third reply with id 1 would
    // appear among those posted.
    scope.onmessage?.(new MessageEvent('message', { data: { cancel: 3 } }));
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted).toEqual([
      { id: 2, ok: true, value: 'done' },
      { id: 3, ok: true, value: 'given up' },
    ]);
  });
});
