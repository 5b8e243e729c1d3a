/*
 * Runs the worker codec on fake workers that decode nothing: a job stays open until the test
 * answers it or crashes its worker, so each test decides when a slot frees up. Jobs may reach a
 * worker a little later than the call, so the tests poll the in-flight count before they answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { type FakeWorker, fakeWorkers, idOf } from '../testing/fakeWorker';
import { workerImageCodec } from './imageCodec';

/**
 * The limit of 100 calls is far above the six jobs of the longest test, so no worker is replaced
 * for its count and the numbers of started workers stay exact.
 */
const lifetime = { idleStopMs: 1000, callsPerWorker: 100 };

/** Answers the oldest unanswered job of the worker with bytes of the given length. */
function answer(worker: FakeWorker | undefined, length: number): void {
  // Holds while replies go in order: with 3 received and 1 unanswered, the oldest open job is at
  // index 2.
  const index = (worker?.received.length ?? 0) - (worker?.unanswered ?? 0);
  worker?.reply({ id: idOf(worker, index), ok: true, value: new ArrayBuffer(length) });
}

const inFlight = (started: readonly FakeWorker[]) => started.reduce((sum, w) => sum + w.unanswered, 0);

describe('image codec on workers', () => {
  it('keeps at most two pictures decoding at once, one a worker; the others wait and go in turn', async () => {
    const { started, start } = fakeWorkers();
    const codec = workerImageCodec(2, start, lifetime);
    const pictures = Array.from({ length: 6 }, (_, i) => new ArrayBuffer(i + 1));
    const results = pictures.map((picture) => codec.reencodeJpeg(picture, 0.95));
    await vi.waitFor(() => expect(inFlight(started)).toBe(2));
    expect(started.map((w) => w.unanswered)).toEqual([1, 1]);
    for (let answered = 0; answered < 6; answered++) {
      const busy = started.find((w) => w.unanswered > 0);
      answer(busy, 100 + answered);
      // After answer number `answered` (from 0), 5 - answered jobs remain: both slots stay full up
      // to answered = 3, then 1 and 0 are left.
      await vi.waitFor(() => expect(inFlight(started)).toBe(Math.min(2, 5 - answered)));
      expect(started.every((w) => w.unanswered <= 1)).toBe(true);
    }
    expect(started).toHaveLength(2);
    expect((await Promise.all(results)).every((bytes) => bytes instanceof ArrayBuffer)).toBe(true);
    // Each picture's bytes were handed over to the worker, not copied.
    const sent = started.flatMap((w) => w.transferred.flat());
    expect(new Set(sent)).toEqual(new Set(pictures));
  });

  it('under a light load one worker does every job and the other never starts', async () => {
    const { started, start } = fakeWorkers();
    const codec = workerImageCodec(2, start, lifetime);
    for (let i = 0; i < 3; i++) {
      // Each job is awaited before the next starts, so its client is back on top of the free list
      // and is popped again.
      const job = codec.reencodeJpeg(new ArrayBuffer(8), 0.95);
      await vi.waitFor(() => expect(inFlight(started)).toBe(1));
      answer(started[0], 8);
      await job;
    }
    expect(started).toHaveLength(1);
  });

  it('a job whose worker dies fails alone; the waiting job still runs, on a new worker', async () => {
    const { started, start } = fakeWorkers();
    // With a single client the second job has to queue, and it gets that same client once the
    // first job has failed.
    const codec = workerImageCodec(1, start, lifetime);
    const first = codec.reencodeJpeg(new ArrayBuffer(8), 0.95);
    const second = codec.reencodeJpeg(new ArrayBuffer(8), 0.95);
    await vi.waitFor(() => expect(inFlight(started)).toBe(1));
    started[0]?.crash('Out of memory');
    await expect(first).rejects.toThrow('Out of memory');
    await vi.waitFor(() => expect(started).toHaveLength(2));
    answer(started[1], 4);
    expect((await second).byteLength).toBe(4);
  });
});
