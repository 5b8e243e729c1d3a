/** The photo queue's real browser pieces, driven from the benchmarks through `window.bench`. */

import { QUEUE_CAMERA } from '../../app/photoqueue/capture';
import { CREATE_TABLES, VARNO_DB } from '../../app/photoqueue/database';
import { type NewPhoto, openPhotoQueue } from '../../app/photoqueue/queue';
import { runUploadPass, UPLOAD_QUALITY, uploadForm } from '../../app/photoqueue/upload';
import { browserPlatform } from '../../app/platform/browserPlatform';
import { pickerCamera } from '../../app/platform/camera';
import type { FormPart } from '../../app/platform/http';
import { fitInside } from '../../app/platform/imageCodec';
import { multipartBody } from '../../app/platform/multipartBytes';
import { LaunchContext } from '../../app/platform/navigation';
import { pictureProcessing } from '../../app/platform/pictureProcessing';
import { backRuleOf } from '../../app/screen/entry';
import { createScreenEnv } from '../../app/screen/env';
import { createFailureNotice } from '../../app/screen/failures';
import { noDrafts } from '../../app/screen/noDrafts';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../../app/screen/numericSettings';
import { LOGIN } from '../../protocol/login';
import { orderedFields } from '../../protocol/wire';

const platform = browserPlatform(backRuleOf([]), 'index');
const settings = { servidor: '', servidor1: '', requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS };
const failures = createFailureNotice(platform.dialogs, () => {});
const queue = openPhotoQueue(platform);
/**
 * Gives seed and resetPending raw SQL on the queue's table; new rows still go in through
 * queue.insert.
 */
const store = platform.stores.open(VARNO_DB);
const UPLOAD_PATH = '/bodega_varno_movil/procesa_imagenes_app2.php';

/**
 * The fields every benchmark photo shares. The type leaves out `ruta` and `lugar`, so an insert
 * that forgets to add them does not compile.
 */
const KEYS: Omit<NewPhoto, 'ruta' | 'lugar'> = {
  tipo: 'TIENDA',
  id_punto: '7',
  punto: '',
  id_campana: '',
  id_producto: '',
  area: 'CHECKLIST',
};

/** A picture with the detail of a photo: gradients, shapes and noise, different for each seed. */
async function picture(width: number, height: number, seed: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  // All randomness in the picture comes from this state and none from Math.random, so a seed
  // repeats the same drawing in every run. Adding or reordering random() calls changes the picture
  // of every seed.
  let state = seed * 2654435761;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // The remainder lies between 0 and 2147483647, so the quotient is at least 0 and always below
    // 1.
    return state / 2147483648;
  };
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${random() * 360} 70% 50%)`);
  gradient.addColorStop(1, `hsl(${random() * 360} 70% 50%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  for (let i = 0; i < 60; i++) {
    context.fillStyle = `hsl(${random() * 360} 60% ${30 + random() * 40}% / 0.6)`;
    context.fillRect(random() * width, random() * height, (random() * width) / 3, (random() * height) / 3);
  }
  const noise = context.getImageData(0, 0, width, height);
  // Four bytes make a pixel. The fourth, alpha, is left alone so the picture stays opaque.
  for (let i = 0; i < noise.data.length; i += 4) {
    // One offset between -20 and 20 goes to all three colours, which changes brightness more than
    // hue: a draw of 0.75 adds 10. The array clamps, so 250 plus 10 is stored as 255 and does not
    // wrap.
    const n = (random() - 0.5) * 40;
    noise.data[i] = (noise.data[i] ?? 0) + n;
    noise.data[i + 1] = (noise.data[i + 1] ?? 0) + n;
    noise.data[i + 2] = (noise.data[i + 2] ?? 0) + n;
  }
  // getImageData handed out a copy, so without this the noise would never reach the encoded JPEG.
  context.putImageData(noise, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

function env() {
  return createScreenEnv(
    { screen: 'menu_principal', context: LaunchContext.of([]) },
    {
      platform,
      settings,
      screens: [],
      failures,
      // The harness opens the menu only, which keeps no draft.
      drafts: noDrafts,
      comeback: { signedIn: async () => undefined },
    },
  );
}

/**
 * Throws on any status outside 200 to 299, so a failed upload rejects plainLoop instead of passing
 * for a fast one. Reading the reply to its end keeps its download inside the measured time.
 */
async function post(parts: readonly FormPart[]): Promise<void> {
  const { body, contentType } = multipartBody(parts);
  const headers = contentType === undefined ? undefined : { 'content-type': contentType };
  const response = await fetch(UPLOAD_PATH, { method: 'POST', body, ...(headers ? { headers } : {}) });
  if (!response.ok) throw new Error(`upload answered ${response.status}`);
  await response.text();
}

/**
 * seed comes before pass, plainLoop or reencodeAll, which work on whatever rows are pending;
 * resetPending makes the same rows pending again for another round.
 */
const bench = {
  async signIn(usuario: string, password: string): Promise<void> {
    const response = await fetch('/entrada_app.php', {
      method: 'POST',
      body: multipartBody(orderedFields(LOGIN, { usuario, password })).body,
    });
    if (!response.ok) throw new Error(`login answered ${response.status}`);
  },

  /** Empties the queue and fills it with `count` pending photos of the given size. */
  async seed(count: number, width: number, height: number): Promise<number> {
    // The tables are created ahead of the DELETE because on a fresh profile it would otherwise
    // fail for want of a table.
    await store.transaction([...CREATE_TABLES, { sql: 'DELETE FROM checklist_imagen_cola' }]);
    let bytes = 0;
    for (let i = 0; i < count; i++) {
      // Seeds start at 1: a count of 3 draws seeds 1, 2 and 3 for LUGAR 0, LUGAR 1 and LUGAR 2.
      const blob = await picture(width, height, i + 1);
      bytes += blob.size;
      // The file is written while the argument is being built, so the row is inserted only once
      // its `ruta` exists.
      await queue.insert({ ...KEYS, lugar: `LUGAR ${i}`, ruta: await platform.files.write(blob) });
    }
    return bytes;
  },

  // Has no WHERE, so every row returns to pending whatever its state, and a pass can be repeated
  // without drawing the pictures again.
  async resetPending(): Promise<void> {
    await store.transaction([{ sql: "UPDATE checklist_imagen_cola SET estado = 'PENDIENTE'" }]);
  },

  // The time includes building the screen environment. `marked` counts only the outcomes equal to
  // 'marked', so comparing it with the seeded count shows whether the whole queue went through.
  async pass(): Promise<{ ms: number; marked: number }> {
    const started = performance.now();
    const outcomes = await runUploadPass(env(), queue);
    return { ms: performance.now() - started, marked: outcomes.filter((o) => o === 'marked').length };
  },

  /** The same photos, re-encoded beforehand, sent by a plain loop of fetch: one at a time, or all at once. */
  async plainLoop(allAtOnce: boolean): Promise<{ ms: number }> {
    const rows = await queue.pending();
    const prepared = [];
    for (const row of rows) {
      // Encoding is finished for all rows before the clock starts, so `ms` holds the sending
      // alone.
      const imagen = await platform.images.reencodeJpeg(
        await platform.files.readBytes(row.ruta),
        UPLOAD_QUALITY,
      );
      prepared.push(uploadForm(row, imagen));
    }
    const started = performance.now();
    if (allAtOnce) await Promise.all(prepared.map(post));
    else for (const parts of prepared) await post(parts);
    return { ms: performance.now() - started };
  },

  /** Reading and re-encoding every pending photo, nothing sent: the part of a pass no fetch loop does. */
  async reencodeAll(allAtOnce: boolean): Promise<{ ms: number }> {
    const rows = await queue.pending();
    // Started after the query, so only file reads and encoding are timed; the encoded bytes are
    // dropped.
    const started = performance.now();
    const one = async (ruta: string) =>
      platform.images.reencodeJpeg(await platform.files.readBytes(ruta), UPLOAD_QUALITY);
    if (allAtOnce) await Promise.all(rows.map((row) => one(row.ruta)));
    else for (const row of rows) await one(row.ruta);
    return { ms: performance.now() - started };
  },

  /** The platform's own camera, picker and all; resolves with the stored picture's size, or the failure's message. */
  async takePhoto(): Promise<{ width: number; height: number; bytes: number } | { failure: string }> {
    let ruta: string;
    // Only a failure of the camera becomes a returned message. An error while reading or decoding
    // the stored file still rejects.
    try {
      ruta = await platform.camera.takeFile(QUEUE_CAMERA);
    } catch (error) {
      return { failure: error instanceof Error ? error.message : String(error) };
    }
    const stored = await platform.files.read(ruta);
    const bitmap = await createImageBitmap(stored);
    return { width: bitmap.width, height: bitmap.height, bytes: stored.size };
  },

  /** A camera picture of the given size taken to its stored row, beside a bare decode, scale and encode. */
  async capture(
    width: number,
    height: number,
    rounds: number,
  ): Promise<{ capture: number[]; bare: number[] }> {
    // Drawn once, outside the timing, so both sides of every round work on the same input.
    const original = await picture(width, height, 99);
    // The first function stands where the picker would be and hands over the ready picture, so no
    // person or dialog is timed.
    const camera = pickerCamera(
      async () => original,
      async () => pictureProcessing(platform.images, platform.files),
    );
    const times = { capture: [] as number[], bare: [] as number[] };
    // Both variants run in each round, so a slow spell of the machine tends to touch both lists.
    // Every round also leaves a CAPTURA row in the table until seed empties it.
    for (let i = 0; i < rounds; i++) {
      let started = performance.now();
      const ruta = await camera.takeFile(QUEUE_CAMERA);
      await queue.insert({ ...KEYS, lugar: 'CAPTURA', ruta });
      times.capture.push(performance.now() - started);

      started = performance.now();
      const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
      const size = fitInside(bitmap.width, bitmap.height, { width: 800, height: 800 });
      const canvas = new OffscreenCanvas(size.width, size.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
      // Frees the decoded pixels at once; waiting for garbage collection would let them pile up
      // over the rounds.
      bitmap.close();
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      times.bare.push(performance.now() - started);
    }
    return times;
  },
};

declare global {
  interface Window {
    bench: typeof bench;
  }
}
// Assigned last, so once `window.bench` exists the module has finished its setup.
window.bench = bench;
