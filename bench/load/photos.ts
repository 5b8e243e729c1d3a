import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';

/** A JPEG segment holds at most this many bytes after its marker. */
const SEGMENT_MAX = 0xffff;
const COMMENT = 0xfffe;

/**
 * Photos of `bytes` each, every one different: one noisy 4:3 picture encoded once, a little smaller
 * than asked, then for each photo a comment segment after its start marker that names it and
 * comment segments that fill it to the size (a picture too small to fit in `bytes` is left as it is).
 */
export function photoMaker(bytes: number): (label: string) => { data: Buffer; sha256: string } {
  const base = noisyJpegWithin(bytes);
  const head = base.subarray(0, 2);
  const rest = base.subarray(2);
  return (label) => {
    const name = segment(Buffer.from(label, 'utf8'));
    const data = Buffer.concat([head, name, ...filler(bytes - base.length - name.length), rest]);
    return { data, sha256: createHash('sha256').update(data).digest('hex') };
  };
}

function segment(content: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(COMMENT, 0);
  header.writeUInt16BE(content.length + 2, 2);
  return Buffer.concat([header, content]);
}

/** Comment segments of `length` bytes in all, or none when fewer than a segment's header. */
function filler(length: number): Buffer[] {
  const segments: Buffer[] = [];
  let left = length;
  while (left >= 4) {
    // What remains after this segment must be none or a whole segment's header.
    let size = Math.min(left, SEGMENT_MAX + 2);
    if (left - size > 0 && left - size < 4) size -= 4;
    segments.push(segment(Buffer.alloc(size - 4, 0x5a)));
    left -= size;
  }
  return segments;
}

/** Room kept for each photo's name segment. */
const NAME_ROOM = 512;

/** A noisy picture encoded in at most `bytes - NAME_ROOM` bytes, as near that as a few tries get. */
function noisyJpegWithin(bytes: number): Buffer {
  const room = Math.max(0, bytes - NAME_ROOM);
  // Noise at quality 90 takes about 1.9 bytes a pixel; each try corrects by what the last took.
  let pixels = room / 1.9;
  let image = noisyJpeg(pixels);
  for (let tries = 0; tries < 5 && image.length > room; tries++) {
    pixels *= (0.97 * room) / image.length;
    image = noisyJpeg(pixels);
  }
  return image;
}

function noisyJpeg(pixels: number): Buffer {
  const width = Math.max(8, Math.round(Math.sqrt((Math.max(64, pixels) * 4) / 3)));
  const height = Math.max(8, Math.round((width * 3) / 4));
  const data = Buffer.alloc(width * height * 4);
  let seed = 12345;
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    data[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return jpeg.encode({ data, width, height }, 90).data;
}
