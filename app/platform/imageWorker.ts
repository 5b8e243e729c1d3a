import { type ImageJob, runImageJob } from './imageCodec';

/** Decodes and encodes pictures off the page's thread, one job at a time per worker. */
self.onmessage = (event: MessageEvent<{ id: number; job: ImageJob }>) => {
  const { id, job } = event.data;
  runImageJob(job).then(
    (blob) => self.postMessage({ id, ok: true, blob }),
    (error: unknown) => self.postMessage({ id, ok: false, message: String(error) }),
  );
};
