import { readdirSync } from 'node:fs';
import path from 'node:path';
import { CREATE_TABLES } from '../../app/photoqueue/database';
import type { Chromium } from './cdp';

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
  /** JPEG quality the pictures are written at. */
  readonly quality: number;
}

/** The app's store worker script in the build. */
function storeWorkerAsset(): string {
  const assets = path.resolve(import.meta.dirname, '../../dist/assets');
  const name = readdirSync(assets).find((file) => /^worker-.*\.js$/.test(file));
  if (!name) throw new Error('build the app first: no store worker in dist/assets');
  return `/assets/${name}`;
}

/**
 * Empties the device's queue and fills it with `count` pending checklist photos of the given size,
 * drawn in a page of the app's origin and written through the app's own store worker, as a capture
 * leaves them. A few distinct pictures are drawn and written under a file name each. The page is
 * closed afterwards, so no app page may be open meanwhile (the store admits one holder).
 * Resolves with the bytes of one photo file, on average.
 */
export async function seedPhotos(
  browser: Chromium,
  base: string,
  count: number,
  size: PhotoSize,
): Promise<number> {
  const page = await browser.open(`${base}/img/fondo.jpg`);
  try {
    return await browser.call(
      page,
      async ({
        asset,
        count,
        size,
        createTables,
      }: {
        asset: string;
        count: number;
        size: PhotoSize;
        createTables: typeof CREATE_TABLES;
      }) => {
        const worker = new Worker(asset, { type: 'module' });
        let nextId = 1;
        const call = (body: Record<string, unknown>, transfer: Transferable[] = []) =>
          new Promise<unknown>((resolve, reject) => {
            const id = nextId++;
            worker.onmessage = (event: MessageEvent) => {
              if (event.data.id !== id) return;
              if (event.data.ok) resolve(event.data.value);
              else reject(new Error(event.data.error.message));
            };
            worker.postMessage({ ...body, id }, transfer);
          });
        let state = 12345;
        const random = () => {
          state = (state * 1103515245 + 12345) % 2147483648;
          return state / 2147483648;
        };
        const draw = async (): Promise<ArrayBuffer> => {
          const canvas = new OffscreenCanvas(size.width, size.height);
          const context = canvas.getContext('2d');
          if (!context) throw new Error('no 2d context');
          context.fillStyle = `hsl(${random() * 360} 60% 50%)`;
          context.fillRect(0, 0, size.width, size.height);
          for (let i = 0; i < 80; i++) {
            context.fillStyle = `hsl(${random() * 360} 60% ${30 + random() * 40}% / 0.6)`;
            context.fillRect(
              random() * size.width,
              random() * size.height,
              (random() * size.width) / 3,
              (random() * size.height) / 3,
            );
          }
          const noise = context.getImageData(0, 0, size.width, size.height);
          for (let i = 0; i < noise.data.length; i += 4) {
            const n = (random() - 0.5) * 48;
            for (let c = 0; c < 3; c++) noise.data[i + c] = (noise.data[i + c] ?? 0) + n;
          }
          context.putImageData(noise, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: size.quality });
          return blob.arrayBuffer();
        };
        try {
          await call({
            kind: 'transaction',
            database: 'varno',
            statements: [...createTables, { sql: 'DELETE FROM checklist_imagen_cola' }],
          });
          const pictures = await Promise.all(Array.from({ length: Math.min(count, 8) }, draw));
          let bytes = 0;
          for (let i = 0; i < count; i++) {
            const picture = pictures[i % pictures.length] as ArrayBuffer;
            const copy = picture.slice(0);
            bytes += copy.byteLength;
            const name = `medida${i}.jpg`;
            await call({ kind: 'writeFile', name, bytes: copy }, [copy]);
            await call({
              kind: 'transaction',
              database: 'varno',
              statements: [
                {
                  sql: `INSERT INTO checklist_imagen_cola
                        (tipo, id_punto, punto, lugar, fecha_base, hora_base, ruta, id_campana, id_producto, estado, area)
                        VALUES ('TIENDA X', '17', '', ?, '2026-03-02', '09-00-00', ?, '', '', 'PENDIENTE', 'CHECKLIST')`,
                  params: [`P${i + 1}`, `opfs:fotos/${name}`],
                },
              ],
            });
          }
          return bytes / count;
        } finally {
          worker.terminate();
        }
      },
      { asset: storeWorkerAsset(), count, size, createTables: CREATE_TABLES },
    );
  } finally {
    await browser.closeTarget(page);
  }
}
