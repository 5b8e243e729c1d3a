import { describe, expect, it, vi } from 'vitest';
import { StoreWorker } from './store/browserStore';
import { StoreError } from './store/sqlStore';
import { WorkerClient, type WorkerPort, type WorkerReply } from './workerClient';
import { serve } from './workerServer';

/** A worker whose requests the test answers, or kills in the middle. */
class FakeWorker implements WorkerPort {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: Array<{ id: number } & Record<string, unknown>> = [];
  terminated = false;

  postMessage(message: unknown): void {
    if ((message as { kind?: unknown }).kind === 'uncloneable')
      throw new DOMException('no clone', 'DataCloneError');
    this.received.push(message as { id: number });
  }

  terminate(): void {
    this.terminated = true;
  }

  reply(reply: WorkerReply): void {
    this.onmessage?.(new MessageEvent('message', { data: reply }));
  }

  crash(message: string): void {
    const event = { message, preventDefault() {} } as ErrorEvent;
    this.onerror?.(event);
  }
}

function fakes() {
  const started: FakeWorker[] = [];
  const start = () => {
    const worker = new FakeWorker();
    started.push(worker);
    return worker;
  };
  return { started, start };
}

const idOf = (worker: FakeWorker | undefined, index: number) => worker?.received[index]?.id ?? -1;

describe('worker client', () => {
  it('matches replies to calls by id, in any order, and a failed call fails alone', async () => {
    const { started, start } = fakes();
    const client = new WorkerClient({
      start,
      died: 'died',
      failure: (e) => new Error(`${e.name}: ${e.message}`),
    });
    const a = client.call<string>({ kind: 'a' });
    const b = client.call<string>({ kind: 'b' });
    const c = client.call<string>({ kind: 'c' });
    await expect(client.call({ kind: 'uncloneable' })).rejects.toThrow('no clone');
    const [worker] = started;
    worker?.reply({ id: idOf(worker, 2), ok: true, value: 'C' });
    worker?.reply({ id: idOf(worker, 0), ok: false, error: { name: 'Bad', message: 'no A' } });
    worker?.reply({ id: idOf(worker, 1), ok: true, value: 'B' });
    await expect(a).rejects.toThrow('Bad: no A');
    expect([await b, await c, client.waiting, started.length]).toEqual(['B', 'C', 0, 1]);
  });

  it('a worker that dies rejects every pending call; the next call starts a new worker', async () => {
    const { started, start } = fakes();
    const client = new WorkerClient({ start, died: 'se detuvo', failure: (e) => new Error(e.message) });
    const first = client.call({ kind: 'x' });
    const second = client.call({ kind: 'y' });
    started[0]?.crash('');
    await expect(first).rejects.toThrow('se detuvo');
    await expect(second).rejects.toThrow('se detuvo');
    expect(started[0]?.terminated).toBe(true);

    const after = client.call<number>({ kind: 'z' });
    expect(started).toHaveLength(2);
    // A late reply of the dead worker answers nothing.
    started[0]?.reply({ id: idOf(started[1], 0), ok: true, value: 0 });
    started[1]?.reply({ id: idOf(started[1], 0), ok: true, value: 7 });
    expect(await after).toBe(7);
  });
});

describe('store worker', () => {
  it('killed in the middle of a transaction: the call fails with a store error, and the store works again', async () => {
    const { started, start } = fakes();
    const store = new StoreWorker(start);
    const busy: string[] = [];
    store.onBusy = (message) => busy.push(message);
    const transaction = store.call({
      kind: 'transaction',
      database: 'varno',
      statements: [{ sql: 'SELECT 1' }],
    });
    const read = store.call({ kind: 'readFile', name: 'a.jpg' });
    started[0]?.crash('Out of memory');
    const error = await transaction.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).message).toBe('El almacén local se detuvo');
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
    expect(busy).toHaveLength(1);
  });

  it('ends its worker, and the lock with it, when the page goes into the back/forward cache', async () => {
    const { started, start } = fakes();
    const page = new EventTarget();
    const pageEvent = (type: string, persisted: boolean) =>
      page.dispatchEvent(Object.assign(new Event(type), { persisted }));
    const store = new StoreWorker(start, page as unknown as Window);
    const exists = (name: string) => store.call({ kind: 'fileExists', name });

    const pending = exists('a.jpg');
    pageEvent('pagehide', false);
    expect(started[0]?.terminated).toBe(false);

    pageEvent('pagehide', true);
    expect(started[0]?.terminated).toBe(true);
    await expect(pending).rejects.toBeInstanceOf(StoreError);
    const whileCached = exists('b.jpg');
    pageEvent('pageshow', false);
    expect(started).toHaveLength(1);

    pageEvent('pageshow', true);
    await vi.waitFor(() => expect(started[1]?.received).toHaveLength(1));
    started[1]?.reply({ id: idOf(started[1], 0), ok: true, value: true });
    expect(await whileCached).toBe(true);
    expect(started[1]?.received[0]).toMatchObject({ kind: 'fileExists', name: 'b.jpg' });
  });
});

describe('worker side', () => {
  it('replies once to every request, in order, after a failed handler and a reply that does not clone', async () => {
    const posted: unknown[] = [];
    const scope = {
      onmessage: null as ((event: MessageEvent) => void) | null,
      postMessage(message: unknown) {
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
    for (const [id, kind] of ['throws', 'uncloneable', 'fine'].entries())
      scope.onmessage?.(new MessageEvent('message', { data: { id, kind } }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toEqual([
      { id: 0, ok: false, error: { name: 'Error', message: 'broken' } },
      { id: 1, ok: false, error: { name: 'DataCloneError', message: 'no clone' } },
      { id: 2, ok: true, value: 'fine' },
    ]);
  });
});
