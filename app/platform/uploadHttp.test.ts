/*
 * Checks how `workerUploads` divides requests between a worker and the direct client, and how a
 * worker's failures, time-outs and replacement appear to the caller. No network is used: each test
 * posts forms, answers as the worker by hand with the id that worker received, then looks at the
 * promise the caller holds. `started` lists the workers in the order they were started, so a test
 * reads it after posting.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedHttp } from '../testing/fakeHttp';
import { fakeWorkers, idOf } from '../testing/fakeWorker';
import { HttpFailure, TIMED_OUT } from './http';
import { workerUploads } from './uploadHttp';

/**
 * Tests that use this send one photo form each, so no worker reaches eight calls and none is
 * replaced midway.
 */
const lifetime = { idleStopMs: 1000, callsPerWorker: 8 };
/**
 * Builds new bytes for each upload, because a buffer really transferred to a worker is detached
 * and cannot be sent again.
 */
const photo = () => ({ bytes: new Uint8Array([1, 2, 3]), type: 'image/jpeg', filename: 'foto1.jpg' });

describe('uploads from a worker', () => {
  it('sends a form with bytes from the worker, the bytes handed over, and the rest as they are', async () => {
    const { started, start } = fakeWorkers();
    const direct = new ScriptedHttp();
    const http = workerUploads(direct, start, lifetime);
    const imagen = photo();
    const upload = http.post(
      '/fotos',
      [
        ['imagen', imagen],
        ['lugar', 'BAÑO'],
      ],
      { timeoutMs: 5000 },
    );
    // A form of plain text carries no bytes, so it takes the direct client and the worker sees
    // only `/fotos`.
    const action = http.post('/acciones', [['dato', 'REGIONES']]);
    const [worker] = started;
    expect(worker?.received.map(({ url }) => url)).toEqual(['/fotos']);
    expect(worker?.transferred).toEqual([[imagen.bytes.buffer]]);
    worker?.reply({ id: idOf(worker, 0), ok: true, value: { status: 200, body: '{"respuesta":"OK"}' } });
    expect(await upload).toEqual({ status: 200, body: '{"respuesta":"OK"}' });
    await action;
    expect(direct.sent.map(({ url }) => url)).toEqual(['/acciones']);
  });

  it('no connection in the worker fails the upload as the page would have failed it', async () => {
    const { started, start } = fakeWorkers();
    const http = workerUploads(new ScriptedHttp(), start, lifetime);
    const upload = http.post('/fotos', [['imagen', photo()]]);
    // The error crosses as plain name and message; any name other than `TIMED_OUT` gives an
    // `HttpFailure` with `timedOut` false.
    started[0]?.reply({
      id: idOf(started[0], 0),
      ok: false,
      error: { name: 'HttpFailure', message: 'sin red' },
    });
    const failure = await upload.catch((error: unknown) => error);
    expect([failure instanceof HttpFailure, (failure as HttpFailure).timedOut]).toEqual([true, false]);
  });

  it("keeps the time-out on the page's clock: the upload fails at once and the worker gives it up", async () => {
    vi.useFakeTimers();
    try {
      const { started, start } = fakeWorkers();
      const http = workerUploads(new ScriptedHttp(), start, lifetime);
      const upload = http.post('/fotos', [['imagen', photo()]], { timeoutMs: 5000 });
      const failed = upload.catch((error: unknown) => error);
      // At 4999 ms the worker has only the request; the 5000th fires the abort, which rejects the
      // upload and posts the cancel.
      vi.advanceTimersByTime(4999);
      expect(started[0]?.received).toHaveLength(1);
      vi.advanceTimersByTime(1);
      const failure = await failed;
      expect([failure instanceof HttpFailure, (failure as HttpFailure).timedOut]).toEqual([true, true]);
      expect(started[0]?.received[1]).toEqual({ cancel: idOf(started[0], 0) });
      // The worker's own answer, when it comes, changes nothing.
      started[0]?.reply({ id: idOf(started[0], 0), ok: false, error: { name: TIMED_OUT, message: 'x' } });
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('replaces a worn worker while its uploads still run; the old one stops after its last reply', async () => {
    const { started, start } = fakeWorkers();
    const http = workerUploads(new ScriptedHttp(), start, { idleStopMs: 1000, callsPerWorker: 2 });
    // With two calls per worker, forms 1 and 2 fill the first and form 3 starts a second, though
    // nothing has been answered yet.
    const uploads = [1, 2, 3].map(() => http.post('/fotos', [['imagen', photo()]]));
    const [first, second] = started;
    expect([first?.received.length, second?.received.length]).toEqual([2, 1]);
    first?.reply({ id: idOf(first, 0), ok: true, value: { status: 200, body: '' } });
    expect(first?.terminated).toBe(false);
    // This reply leaves the worn worker with nothing pending, so it ends at once, without the idle
    // wait.
    first?.reply({ id: idOf(first, 1), ok: true, value: { status: 200, body: '' } });
    expect([first?.terminated, second?.terminated]).toEqual([true, false]);
    second?.reply({ id: idOf(second, 0), ok: true, value: { status: 200, body: '' } });
    await Promise.all(uploads);
  });
});
