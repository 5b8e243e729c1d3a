/*
 * Checks the photos that `photoMaker` builds at sizes from 1 to 700 kB: exact length, matching
 * hash, and still a decodable JPEG.
 */
import { createHash } from 'node:crypto';
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { photoMaker } from './photos';

describe('the load test photos', () => {
  it.each([1, 10, 120, 700])('of %i kB are that size, decode as pictures and differ by their name', (kb) => {
    const make = photoMaker(kb * 1024);
    const first = make('carga0001 12 FACHADA 2026-12-26 09-00-00');
    const second = make('carga0002 13 ESQUINA 1 2026-12-26 09-00-05');
    for (const photo of [first, second]) {
      expect(photo.data.length).toBe(kb * 1024);
      expect(photo.sha256).toBe(createHash('sha256').update(photo.data).digest('hex'));
      expect(jpeg.decode(photo.data, { maxMemoryUsageInMB: 64 }).width).toBeGreaterThanOrEqual(8);
    }
    // Both photos share one encoded picture, so only their comment segments make the hashes
    // differ.
    expect(second.sha256).not.toBe(first.sha256);
  });
});
