import { UnreadablePicture } from './pictureErrors';
import { WORKER_DIED, WorkerClient, type WorkerPort } from './workerClient';

/** Picture decoding, scaling and JPEG encoding. */
export interface ImageCodec {
  /** Decodes with the picture's orientation applied, scales it down to fit inside the box, encodes JPEG. */
  fitJpeg(
    picture: Blob,
    box: { readonly width: number; readonly height: number },
    quality: number,
  ): Promise<Blob>;
  /** Decodes and encodes again as JPEG at its natural size. */
  reencodeJpeg(picture: Blob, quality: number): Promise<Blob>;
  /** Scales to the given height, smaller or larger, the width in proportion (fraction dropped); JPEG. */
  toHeightJpeg(picture: Blob, height: number, quality: number): Promise<Blob>;
}

/** The width of a picture scaled to `height`, in proportion, its fraction dropped. */
export function widthAtHeight(width: number, height: number, target: number): number {
  return Math.max(1, Math.floor((width * target) / height));
}

/** The size that fits inside the box with the same proportions; a picture already inside keeps its size. */
export function fitInside(
  width: number,
  height: number,
  box: { readonly width: number; readonly height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no se pudo dibujar la foto');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
}

export const browserImageCodec: ImageCodec = {
  async fitJpeg(picture, box, quality) {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const size = fitInside(bitmap.width, bitmap.height, box);
    return encode(bitmap, size.width, size.height, quality);
  },
  async reencodeJpeg(picture, quality) {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return encode(bitmap, bitmap.width, bitmap.height, quality);
  },
  async toHeightJpeg(picture, height, quality) {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return encode(bitmap, widthAtHeight(bitmap.width, bitmap.height, height), height, quality);
  },
};

/** One picture job, as the image workers take it. */
export type ImageJob =
  | {
      readonly kind: 'fit';
      readonly picture: Blob;
      readonly box: { readonly width: number; readonly height: number };
      readonly quality: number;
    }
  | { readonly kind: 'reencode'; readonly picture: Blob; readonly quality: number }
  | { readonly kind: 'height'; readonly picture: Blob; readonly height: number; readonly quality: number };

export function runImageJob(job: ImageJob): Promise<Blob> {
  switch (job.kind) {
    case 'fit':
      return browserImageCodec.fitJpeg(job.picture, job.box, job.quality);
    case 'reencode':
      return browserImageCodec.reencodeJpeg(job.picture, job.quality);
    case 'height':
      return browserImageCodec.toHeightJpeg(job.picture, job.height, job.quality);
  }
}

const startImageWorker = (): WorkerPort =>
  new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module', name: 'imagenes' });

/**
 * The codec on a few dedicated workers, started when first needed: pictures decode and encode in
 * parallel and the page's thread stays free. Each job goes to the worker with the fewest waiting.
 */
export function workerImageCodec(
  size = Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 2) - 1)),
  start: () => WorkerPort = startImageWorker,
): ImageCodec {
  const clients: WorkerClient[] = [];

  function client(): WorkerClient {
    const idle = clients.find((c) => c.waiting === 0);
    if (idle) return idle;
    if (clients.length < size) {
      const added = new WorkerClient({
        start,
        died: 'el proceso de imágenes se detuvo',
        // A job the worker answered failed on its picture; a worker that died (or never started) says nothing about it.
        failure: (error) =>
          error.name === WORKER_DIED ? new Error(error.message) : new UnreadablePicture(error.message),
      });
      clients.push(added);
      return added;
    }
    return clients.reduce((a, b) => (b.waiting < a.waiting ? b : a));
  }

  const run = (job: ImageJob) => client().call<Blob>({ job });
  return {
    fitJpeg: (picture, box, quality) => run({ kind: 'fit', picture, box, quality }),
    reencodeJpeg: (picture, quality) => run({ kind: 'reencode', picture, quality }),
    toHeightJpeg: (picture, height, quality) => run({ kind: 'height', picture, height, quality }),
  };
}
