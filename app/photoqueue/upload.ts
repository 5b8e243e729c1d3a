import { endpoints } from '../../protocol/endpoints';
import { UPLOAD, UPLOAD_OK } from '../../protocol/upload';
import { orderedFields, readReply } from '../../protocol/wire';
import type { FormPart } from '../platform/http';
import { parseJsonObject } from '../screen/actions';
import type { ScreenEnv } from '../screen/env';
import { urlFor } from '../screen/settings';
import type { PhotoQueue, QueueRow } from './queue';
import { DESCARGA_ERROR, SQL_ERROR_2, showStoreError } from './storeErrors';

/**
 * Uploads in flight at once within a pass; the others wait their turn. Each pass has its own turns,
 * so requests that never complete hold up only their own pass, never the next one.
 */
export const UPLOADS_IN_FLIGHT = 4;

/**
 * Photos of a pass read and re-encoded but not yet answered: the next photos are prepared
 * while the earlier ones are sent, and a pass's memory stays the same whatever the queue holds.
 */
export const PHOTOS_IN_HAND = 2 * UPLOADS_IN_FLIGHT;

/** Photos go up re-encoded at this JPEG quality, at their natural size. */
export const UPLOAD_QUALITY = 0.95;

/** A turn-taker: at most `limit` tasks run at once, the rest start in the order they came. */
class Lanes {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((start) => this.waiting.push(start));
    else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

type Outcome = 'marked' | 'kept';

/** The upload form of a row, with the row's values as they were read. */
export function uploadForm(row: QueueRow, imagen: Blob): FormPart[] {
  return orderedFields(UPLOAD, {
    imagen: { blob: imagen, filename: `foto${row.id}.jpg` },
    tipo_local: row.tipo,
    id_punto: row.id_punto,
    lugar: row.lugar,
    fecha_img: row.fecha_base,
    hora_img: row.hora_base,
    id_campana: row.id_campana,
    id_producto: row.id_producto,
    area: row.area,
  });
}

async function uploadRow(
  env: ScreenEnv,
  queue: PhotoQueue,
  row: QueueRow,
  inFlight: Lanes,
): Promise<Outcome> {
  const { platform, scope } = env;
  // A screen left before this row's turn drops the row for this pass; a later pass sends it.
  if (!scope.alive) return 'kept';
  let imagen: Blob;
  try {
    imagen = await platform.images.reencodeJpeg(await platform.files.read(row.ruta), UPLOAD_QUALITY);
  } catch {
    // A picture that is gone or unreadable costs no request; the row waits for a later pass.
    return 'kept';
  }
  const parts = uploadForm(row, imagen);
  let body: string;
  try {
    const reply = await inFlight.run(() =>
      platform.http.post(urlFor(env.settings, endpoints.imagenes), parts),
    );
    if (reply.status < 200 || reply.status > 299) return 'kept';
    body = reply.body;
  } catch {
    // No reply: the row stays pending, with no message.
    return 'kept';
  }
  if (!scope.alive) return 'kept';
  if (readReply(UPLOAD.reply, parseJsonObject(body))?.respuesta !== UPLOAD_OK) return 'kept';
  try {
    return (await queue.markUploaded(row)) ? 'marked' : 'kept';
  } catch (error) {
    showStoreError(env, SQL_ERROR_2, error);
    return 'kept';
  }
}

/**
 * One upload pass: every pending row goes up with the values read now, each photo read and
 * re-encoded when its turn comes. Resolves when every row is settled; screens need not wait.
 */
export async function runUploadPass(env: ScreenEnv, queue: PhotoQueue): Promise<Outcome[]> {
  let rows: QueueRow[];
  try {
    rows = await queue.pending();
  } catch (error) {
    showStoreError(env, DESCARGA_ERROR, error);
    return [];
  }
  // A few hands take the rows in order, each row's photo read only when a hand is free for it.
  const inFlight = new Lanes(UPLOADS_IN_FLIGHT);
  const outcomes: Outcome[] = [];
  let next = 0;
  async function hand(): Promise<void> {
    for (let index = next++; index < rows.length; index = next++) {
      const row = rows[index];
      if (row) outcomes[index] = await uploadRow(env, queue, row, inFlight);
    }
  }
  await Promise.all(Array.from({ length: Math.min(PHOTOS_IN_HAND, rows.length) }, hand));
  return outcomes;
}

/** Starts an upload pass and returns at once; its replies belong to the env's screen. */
export function startUploadPass(env: ScreenEnv, queue: PhotoQueue): void {
  void runUploadPass(env, queue);
}

/** Arms the background trigger: once the platform is ready, every pause starts a pass while the screen is shown. */
export function descarga(env: ScreenEnv, queue: PhotoQueue): void {
  const { lifecycle } = env.platform;
  const stopReady = lifecycle.onReady(() => {
    if (!env.scope.alive) return;
    const stopPause = lifecycle.onPause(() => startUploadPass(env, queue));
    env.scope.onEnd(stopPause);
  });
  env.scope.onEnd(stopReady);
}
