import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 3;

let prepared: Promise<unknown> | undefined;

/** ZXing's writer from the package's own wasm file: nothing is fetched. */
function writer(): Promise<unknown> {
  if (prepared === undefined) {
    const file = createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm');
    const bytes = readFileSync(file);
    const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    prepared = Promise.resolve(prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }));
  }
  return prepared;
}

export type VideoCode = { readonly text: string; readonly format: 'EAN13' | 'QRCode' };

/**
 * Writes a Y4M video whose frames show one code, black on white in the middle, for Chromium's fake
 * camera (`--use-file-for-fake-video-capture`). The camera reads the file each time it opens, so
 * writing another code between two scans changes what the next scan sees.
 */
export async function writeScanVideo(file: string, code: VideoCode): Promise<void> {
  await writer();
  const written = await writeBarcode(code.text, { format: code.format });
  if (written.error) throw new Error(`no se pudo escribir el código: ${written.error}`);
  const { width, height, data } = written.symbol;
  const scale = Math.max(1, Math.floor(Math.min((WIDTH * 0.8) / width, (HEIGHT * 0.8) / height)));
  const left = Math.floor((WIDTH - width * scale) / 2);
  const top = Math.floor((HEIGHT - height * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < height * scale; y++)
    for (let x = 0; x < width * scale; x++)
      if (data[Math.floor(y / scale) * width + Math.floor(x / scale)] === 0)
        luma[(top + y) * WIDTH + left + x] = 16;
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
}

/** The flags that feed the browser's camera from the file. */
export function fakeCameraFlags(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
