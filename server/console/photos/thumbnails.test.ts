/*
 * Tests the thumbnail cache and the making of thumbnails apart from each other, with no server or
 * database. The cache is fed plain buffers of chosen lengths, and what it keeps is judged by its
 * size and by how often the make function runs. The making is fed images that sharp draws on the
 * spot, plus hand-built broken or oversized ones, and its output is measured by reading the
 * metadata back.
 */
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/httpError';
import { makeThumbnail } from './makeThumbnail';
import { ThumbnailCache } from './thumbnailCache';

/**
 * The cache counts only lengths, so the content does not matter.
 */
const bytes = (n: number) => Buffer.alloc(n, 1);

describe('the thumbnail cache', () => {
  it('keeps within its bound, giving up the least recently used first', async () => {
    const cache = new ThumbnailCache(300);
    const made: string[] = [];
    const get = (key: string) =>
      cache.get(key, async () => {
        // Records each real making; a key answered from memory adds nothing.
        made.push(key);
        return bytes(100);
      });
    for (const key of ['a', 'b', 'c']) await get(key);
    // The order, oldest first, goes from a, b, c to b, c, a.
    await get('a'); // read again: now the most recent
    // Adding "d" brings the total to 400, and dropping "b" returns it to 300.
    await get('d'); // over the bound: "b" goes
    expect(cache.size).toBe(300);
    // The keys still held come first: asking for "b" earlier would push another out and add
    // makings to the list.
    for (const key of ['a', 'c', 'd', 'b']) await get(key);
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b']);
  });

  it('makes a thumbnail once for every request that waits on it at the same time', async () => {
    const cache = new ThumbnailCache(1000);
    let makes = 0;
    const make = async () => {
      makes++;
      await Promise.resolve();
      return bytes(10);
    };
    // All five calls start before the first making can settle; the first registers its promise and
    // the other four wait on it.
    const all = await Promise.all(Array.from({ length: 5 }, () => cache.get('k', make)));
    // A Set compares buffers by identity, so one entry means everyone got the very same buffer.
    expect(new Set(all).size).toBe(1);
    expect(makes).toBe(1);
  });

  it.each([
    ['nothing to make it from', async () => undefined, 0],
    ['a thumbnail larger than the bound', async () => bytes(2000), 0],
  ])('keeps nothing for %s', async (_case, make, size) => {
    const cache = new ThumbnailCache(1000);
    await cache.get('k', make);
    expect(cache.size).toBe(size);
    // A length of 5 shows that this second make ran, so nothing was remembered from the first.
    await expect(cache.get('k', async () => bytes(5))).resolves.toHaveLength(5);
  });

  it('answers a failed make to everyone waiting, and tries again on the next request', async () => {
    const cache = new ThumbnailCache(1000);
    const failing = cache.get('k', async () => {
      throw new Error('roto');
    });
    await expect(failing).rejects.toThrow('roto');
    // The failed promise is dropped from the pending ones as it settles, which lets the same key
    // be made again.
    await expect(cache.get('k', async () => bytes(3))).resolves.toHaveLength(3);
  });
});

describe('making a thumbnail', () => {
  // Orientation 6 is a quarter turn: 800 by 600 stands as 600 by 800, and the factor of 0.4 then
  // gives 240 by 320.
  it.each([
    ['a landscape photo', 800, 600, undefined, [320, 240]],
    ['a photo the camera turned (EXIF orientation 6)', 800, 600, 6, [240, 320]],
    ['a picture already smaller, never enlarged', 200, 100, undefined, [200, 100]],
  ])('fits %s in the side', async (_case, width, height, orientation, [w, h]) => {
    let image = sharp({ create: { width, height, channels: 3, background: '#c33' } }).jpeg();
    if (orientation !== undefined) image = image.withMetadata({ orientation });
    const thumbnail = await makeThumbnail(await image.toBuffer(), 'jpeg');
    expect(await sharp(thumbnail).metadata()).toMatchObject({ format: 'jpeg', width: w, height: h });
  });

  it('keeps a signature a PNG with its transparency', async () => {
    const png = await sharp({ create: { width: 600, height: 300, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    // The input is 600 wide and so really is resized; transparency has to survive that and not
    // just a copy.
    expect(await sharp(await makeThumbnail(png, 'png')).metadata()).toMatchObject({
      format: 'png',
      width: 320,
      hasAlpha: true,
    });
  });

  it.each([
    ['bytes that are no image', Buffer.from('no soy una foto')],
    ['a JPEG cut short', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])],
  ])('refuses %s with a 422', async (_case, data) => {
    await expect(makeThumbnail(data, 'jpeg')).rejects.toMatchObject(
      new HttpError(422, 'la foto no se puede mostrar'),
    );
  });

  it('does not decode an image of more pixels than any camera makes', async () => {
    // A PNG whose header claims 10,000 by 8,000 pixels: refused for its size before anything is decoded.
    const chunk = (type: string, data: Buffer) => {
      // A PNG chunk's checksum covers its type and data but not its length. It has to be right, so
      // that the image is refused for its size and not as damaged.
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    const header = Buffer.alloc(13);
    // Width and height open the header, and their product, 80 million, is above the limit of 50
    // million pixels.
    header.writeUInt32BE(10_000, 0);
    header.writeUInt32BE(8_000, 4);
    header.set([8, 2, 0, 0, 0], 8);
    const huge = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.alloc(1024))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // The cause is checked too, because any unreadable image would also give a 422.
    await expect(makeThumbnail(huge, 'png')).rejects.toMatchObject({
      statusCode: 422,
      cause: expect.objectContaining({ message: expect.stringMatching(/pixel limit/) }),
    });
  });
});
