import { UnreadablePicture } from './pictureErrors';
import { WORKER_DIED, WorkerClient, type WorkerLifetime, type WorkerPort } from './workerClient';

/** Picture decoding, scaling and JPEG encoding. */
export interface ImageCodec {
  /** Decodes with the picture's orientation applied, scales it down to fit inside the box, encodes JPEG. */
  fitJpeg(
    picture: Blob,
    box: { readonly width: number; readonly height: number },
    quality: number,
  ): Promise<Blob>;
  /**
   * Decodes JPEG bytes and encodes them again as JPEG at their natural size. The bytes are taken
   * (handed to the worker that decodes them) and the new bytes come back without a Blob to hold them.
   */
  reencodeJpeg(picture: ArrayBuffer, quality: number): Promise<ArrayBuffer>;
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

/**
 * Draws the picture at the size and encodes it. The decoded picture and the canvas are freed as soon
 * as they are done with (the bitmap closed, the canvas emptied), not at a later collection.
 */
async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  try {
    try {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no se pudo dibujar la foto');
      context.drawImage(bitmap, 0, 0, width, height);
    } finally {
      bitmap.close();
    }
    return await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

export const browserImageCodec: ImageCodec = {
  async fitJpeg(picture, box, quality) {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const size = fitInside(bitmap.width, bitmap.height, box);
    return encode(bitmap, size.width, size.height, quality);
  },
  async reencodeJpeg(picture, quality) {
    const bitmap = await createImageBitmap(new Blob([picture]), { imageOrientation: 'from-image' });
    return (await encode(bitmap, bitmap.width, bitmap.height, quality)).arrayBuffer();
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
  | { readonly kind: 'reencode'; readonly picture: ArrayBuffer; readonly quality: number }
  | { readonly kind: 'height'; readonly picture: Blob; readonly height: number; readonly quality: number };

export function runImageJob(job: ImageJob): Promise<Blob | ArrayBuffer> {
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
 * Pictures decoded at once by all the image workers together. A decoded picture takes four bytes a
 * pixel twice over (the bitmap and the canvas it is drawn on): 96 MB for a 12-megapixel photo.
 */
export const DECODES_AT_ONCE = 2;

/**
 * How long an image worker is kept with nothing to do, and after how many jobs it is replaced: a
 * worker stopped frees its memory and the Blobs it made at once, which its own garbage collector,
 * seeing only their small handles, leaves for a long time.
 */
export const IMAGE_WORKER_LIFETIME: WorkerLifetime = { idleStopMs: 10_000, callsPerWorker: 8 };

/**
 * The codec on dedicated workers, each started when a job needs it and stopped when idle: pictures
 * decode off the page's thread, each worker one job at a time, so that at most `size` pictures are
 * decoded at once; further jobs wait their turn holding only their encoded bytes.
 */
export function workerImageCodec(
  size = Math.min(DECODES_AT_ONCE, Math.max(1, (navigator.hardwareConcurrency || 2) - 1)),
  start: () => WorkerPort = startImageWorker,
  lifetime: WorkerLifetime = IMAGE_WORKER_LIFETIME,
): ImageCodec {
  // The workers free for a job; the last one to finish is the next one to work, so that under a light
  // load one worker does it all and the others stay stopped.
  const free = Array.from(
    { length: size },
    () =>
      new WorkerClient({
        start,
        died: 'el proceso de imágenes se detuvo',
        // A job the worker answered failed on its picture; a worker that died (or never started) says nothing about it.
        failure: (error) =>
          error.name === WORKER_DIED ? new Error(error.message) : new UnreadablePicture(error.message),
        lifetime,
      }),
  );
  const waiting: Array<(client: WorkerClient) => void> = [];

  async function run<T>(job: ImageJob, transfer: Transferable[] = []): Promise<T> {
    const client = free.pop() ?? (await new Promise<WorkerClient>((take) => waiting.push(take)));
    try {
      return await client.call<T>({ job }, transfer);
    } finally {
      const next = waiting.shift();
      if (next) next(client);
      else free.push(client);
    }
  }

  return {
    fitJpeg: (picture, box, quality) => run({ kind: 'fit', picture, box, quality }),
    reencodeJpeg: (picture, quality) => run({ kind: 'reencode', picture, quality }, [picture]),
    toHeightJpeg: (picture, height, quality) => run({ kind: 'height', picture, height, quality }),
  };
}
