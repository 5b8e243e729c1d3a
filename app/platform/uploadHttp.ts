import { carriedBytes, type HttpClient, HttpFailure, type HttpReply, TIMED_OUT } from './http';
import { WorkerClient, type WorkerLifetime, type WorkerPort } from './workerClient';

/**
 * An upload worker is replaced after this many forms, and stopped when idle. The browser keeps a
 * copy of each request's body until a garbage collection frees the request, and a page's small heap
 * may not collect for many uploads; a worker stopped frees all it kept at once.
 */
export const UPLOAD_WORKER_LIFETIME: WorkerLifetime = { idleStopMs: 10_000, callsPerWorker: 8 };

const startUploadWorker = (): WorkerPort =>
  new Worker(new URL('./uploadWorker.ts', import.meta.url), { type: 'module', name: 'envios' });

/**
 * The network, with the forms that carry bytes in memory (the queue's photos) sent from a worker
 * of their own, their bytes handed over rather than copied; other requests go as they are.
 */
export function workerUploads(
  http: HttpClient,
  start: () => WorkerPort = startUploadWorker,
  lifetime: WorkerLifetime = UPLOAD_WORKER_LIFETIME,
): HttpClient {
  const client = new WorkerClient({
    start,
    died: 'el envío de fotos se detuvo',
    failure: (error) => new HttpFailure(error.message, error.name === TIMED_OUT),
    lifetime,
  });
  return {
    post(url, parts, options) {
      const bytes = carriedBytes(parts);
      if (bytes.length === 0) return http.post(url, parts, options);
      // The page keeps the time-out, on its own clock, and has the worker give the request up.
      const timeout = new AbortController();
      const timer =
        options?.timeoutMs === undefined
          ? undefined
          : setTimeout(() => timeout.abort(new HttpFailure('time-out', true)), options.timeoutMs);
      return client.call<HttpReply>({ url, parts }, bytes, timeout.signal).finally(() => clearTimeout(timer));
    },
    get: (url) => http.get(url),
  };
}
