import jpeg from 'jpeg-js';

/** How a test picture looks: colour fields with noise, like a photo, or a plain top-to-bottom gradient. */
export type Look = 'photo' | 'gradient';

/** Small deterministic random numbers, so that each seed gives the same picture every run. */
function randomOf(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A JPEG of the given size, different for each seed. */
export function testJpeg(width: number, height: number, seed: number, look: Look = 'photo'): Buffer {
  const random = randomOf(seed);
  const base = [random() * 255, random() * 255, random() * 255];
  const waves = [10 + random() * 60, 10 + random() * 60, 10 + random() * 60];
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      if (look === 'gradient') {
        const t = height > 1 ? y / (height - 1) : 0;
        data[at] = 255 * (1 - t);
        data[at + 2] = 255 * t;
      } else {
        for (let c = 0; c < 3; c++) {
          const wave = waves[c] ?? 30;
          const field = 60 * Math.sin(x / wave + seed) + 60 * Math.cos(y / (wave * 1.3) - c);
          data[at + c] = Math.max(0, Math.min(255, (base[c] ?? 128) + field + (random() - 0.5) * 50));
        }
      }
      data[at + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

/** The JPEG with an EXIF block whose Orientation tag says how a viewer must turn it (6: a quarter turn clockwise). */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF header, first IFD at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation, SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}
