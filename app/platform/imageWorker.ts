import { type ImageJob, runImageJob } from './imageCodec';
import { serve } from './workerServer';

/** Decodes and encodes pictures off the page's thread. */
serve<{ id: number; job: ImageJob }>({
  handle: async ({ job }) => ({ value: await runImageJob(job) }),
  inOrder: false,
});
