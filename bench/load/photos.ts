import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

/**
 * Photos of about `bytes` each, every one different: one noisy 4:3 picture encoded once, with a
 * comment segment after its start marker that names the photo.
 */
export function photoMaker(bytes: number): (label: string) => { data: Buffer; sha256: string } {
  const base = noisyJpeg(bytes);
  const head = base.subarray(0, 2);
  const rest = base.subarray(2);
  return (label) => {
    const text = Buffer.from(label, 'utf8');
    const segment = Buffer.alloc(4);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(text.length + 2, 2);
    const data = Buffer.concat([head, segment, text, rest]);
    return { data, sha256: createHash('sha256').update(data).digest('hex') };
  };
}

function noisyJpeg(bytes: number): Buffer {
  // Noise at quality 90 takes about 1.2 bytes a pixel.
  const pixels = Math.max(64, bytes / 1.2);
  const width = Math.max(8, Math.round(Math.sqrt((pixels * 4) / 3)));
  const height = Math.max(8, Math.round((width * 3) / 4));
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}
