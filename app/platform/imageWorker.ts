import { type ImageJob, runImageJob } from './imageCodec';
import { serve } from './workerServer';

/** Decodes and encodes pictures off the page's thread. */
serve<{ id: number; job: ImageJob }>({
  handle: async ({ job }) => {
    const value = await runImageJob(job);
    // Bytes go back moved, not copied; a Blob is passed by reference.
    return { value, transfer: value instanceof ArrayBuffer ? [value] : [] };
  },
  inOrder: false,
});
