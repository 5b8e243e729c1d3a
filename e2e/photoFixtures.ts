import { execFileSync } from 'node:child_process';

/** A JPEG of the given size, by default with the look of a photo (noise and colour), different for each seed. */
export function testJpeg(width: number, height: number, seed: number, pattern = 'plasma:'): Buffer {
  return execFileSync(
    'convert',
    ['-seed', String(seed), '-size', `${width}x${height}`, pattern, '-quality', '85', 'jpg:-'],
    { maxBuffer: 256 * 1024 * 1024 },
  );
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
