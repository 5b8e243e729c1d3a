import { type ReadonlySignal, signal } from '@preact/signals';
import { endpoints } from '../../protocol/endpoints';
import { UPLOAD, UPLOAD_OK } from '../../protocol/upload';
import { orderedFields, readReply } from '../../protocol/wire';
import type { FormPart } from '../platform/http';
import type { Platform } from '../platform/platform';
import { parseJsonObject, SESSION_OVER } from '../screen/actions';
import type { ScreenEnv } from '../screen/env';
import { urlFor } from '../screen/settings';
import { type PhotoSettings, readPhotoSettings } from './photoSettings';
import type { PhotoQueue, QueueRow } from './queue';
import { DESCARGA_ERROR, SQL_ERROR_2, showStoreError } from './storeErrors';

/**
 * Uploads in flight at once. Only one pass runs at a time, so this holds for the whole app and leaves
 * the connections that a browser opens to a host (six) free for action requests and photo probes.
 */
export const UPLOADS_IN_FLIGHT = 4;

/**
 * Photos of a pass read and re-encoded but not yet answered: the next photos are prepared
 * while the earlier ones are sent, and a pass's memory stays the same whatever the queue holds.
 */
export const PHOTOS_IN_HAND = 2 * UPLOADS_IN_FLIGHT;

/** Photos go up re-encoded at this JPEG quality, at their natural size. */
export const UPLOAD_QUALITY = 0.95;

export const builtPhotoSettings: PhotoSettings = readPhotoSettings(import.meta.env);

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

/** `ended`: the server no longer knows the session; the row waits for the next sign-in. */
type Outcome = 'marked' | 'kept' | 'ended';

/** The upload form of a row, with the row's values as they were read. */
export function uploadForm(row: QueueRow, imagen: ArrayBuffer): FormPart[] {
  return orderedFields(UPLOAD, {
    // Bytes, not a Blob: the browser keeps a Blob's data until a collection, long after its upload.
    imagen: { bytes: new Uint8Array(imagen), type: 'image/jpeg', filename: `foto${row.id}.jpg` },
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

interface PassOptions {
  readonly timeoutMs: number;
  /** Told each time a row is marked "PROCESADO". */
  readonly onMarked?: () => void;
}

async function uploadRow(
  env: ScreenEnv,
  queue: PhotoQueue,
  row: QueueRow,
  inFlight: Lanes,
  options: PassOptions,
): Promise<Outcome> {
  const { platform } = env;
  let imagen: ArrayBuffer;
  try {
    imagen = await platform.images.reencodeJpeg(await platform.files.readBytes(row.ruta), UPLOAD_QUALITY);
  } catch {
    // A picture that is gone or unreadable costs no request; the row waits for a later pass.
    return 'kept';
  }
  const parts = uploadForm(row, imagen);
  let body: string;
  try {
    const reply = await inFlight.run(() =>
      platform.http.post(urlFor(env.settings, endpoints.photoUpload), parts, {
        timeoutMs: options.timeoutMs,
      }),
    );
    if (reply.status === SESSION_OVER) return 'ended';
    if (reply.status < 200 || reply.status > 299) return 'kept';
    body = reply.body;
  } catch {
    // No reply, or none in time: the row stays pending, with no message.
    return 'kept';
  }
  if (readReply(UPLOAD.reply, parseJsonObject(body))?.respuesta !== UPLOAD_OK) return 'kept';
  try {
    if (!(await queue.markUploaded(row))) return 'kept';
  } catch (error) {
    showStoreError(env, SQL_ERROR_2, error);
    return 'kept';
  }
  options.onMarked?.();
  return 'marked';
}

/**
 * One upload pass: every pending row goes up once with the values read now, each photo read and
 * re-encoded when its turn comes. Resolves when every row is settled (each upload has a time-out).
 * The pass is the app's, not the screen's: a reply that comes after the screen was left still marks
 * its row, so that no photo goes up twice; store errors show only while `env`'s screen is shown.
 */
export async function runUploadPass(
  env: ScreenEnv,
  queue: PhotoQueue,
  options: PassOptions = { timeoutMs: builtPhotoSettings.uploadTimeoutMs },
): Promise<Outcome[]> {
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
  let ended = false;
  async function hand(): Promise<void> {
    for (let index = next++; index < rows.length && !ended; index = next++) {
      const row = rows[index];
      if (!row) continue;
      const outcome = await uploadRow(env, queue, row, inFlight, options);
      outcomes[index] = outcome;
      // Every other photo would be refused too: the pass stops, and the sign-in screen opens.
      if (outcome === 'ended' && !ended) {
        ended = true;
        env.failures.sessionEnded();
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(PHOTOS_IN_HAND, rows.length) }, hand));
  return outcomes;
}

/** The app's upload passes, one at a time. */
export interface PhotoUploader {
  /**
   * Starts a pass, or, while one runs, has another start right after it, so that rows that became
   * pending meanwhile go up too. Triggers that come during a pass start one pass after it, not one each.
   */
  trigger(env: ScreenEnv, queue: PhotoQueue): void;
  /** Resolves once no pass runs and none is due. */
  settled(): Promise<void>;
  /** Counts the rows marked "PROCESADO" and the passes ended, so that a count of pending rows can follow. */
  readonly changes: ReadonlySignal<number>;
}

export function createPhotoUploader(settings: Pick<PhotoSettings, 'uploadTimeoutMs'>): PhotoUploader {
  const changes = signal(0);
  const changed = () => {
    changes.value++;
  };
  let running: Promise<void> | undefined;
  let due: { env: ScreenEnv; queue: PhotoQueue } | undefined;

  async function passes(): Promise<void> {
    for (let next = due; next !== undefined; next = due) {
      due = undefined;
      await runUploadPass(next.env, next.queue, { timeoutMs: settings.uploadTimeoutMs, onMarked: changed });
      changed();
    }
  }

  function start(): void {
    running = passes().finally(() => {
      running = undefined;
      // A trigger that came after the last pass read its rows, but before this ran.
      if (due) start();
    });
  }

  return {
    changes,
    trigger(env, queue) {
      due = { env, queue };
      if (!running) start();
    },
    async settled() {
      while (running !== undefined) await running;
    },
  };
}

const uploaders = new WeakMap<Platform, PhotoUploader>();

/** The one uploader of the app running on this platform. */
export function photoUploader(platform: Platform): PhotoUploader {
  let uploader = uploaders.get(platform);
  if (!uploader) {
    uploader = createPhotoUploader(builtPhotoSettings);
    uploaders.set(platform, uploader);
  }
  return uploader;
}

/** Starts an upload pass (or has one start right after the running one) and returns at once. */
export function startUploadPass(env: ScreenEnv, queue: PhotoQueue): void {
  photoUploader(env.platform).trigger(env, queue);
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
