/*
 * Runs the photo capture of the bench page in a browser and checks the size of the picture it
 * returns, the attributes of its file input and its answer to a cancelled chooser. One server and
 * one page, opened before the first test, serve all cases. Each case starts a capture without
 * awaiting it, answers the file chooser in the phone's place, and then reads the result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness } from '../bench/harness/build';
import { browserProfile, type Profile } from './browser';
import { testJpeg, withOrientation } from './photoFixtures';
import { type RunningServer, removeData, startServer } from './servers';

let harness: string;
let server: RunningServer;
let profile: Profile;
let browser: BrowserContext;
let page: Page;
let pictures: string;

beforeAll(async () => {
  harness = await buildHarness();
  server = await startServer({ staticDir: harness });
  profile = browserProfile();
  browser = await profile.open();
  page = await browser.newPage();
  await page.goto(`${server.url}/index`);
  // The tests call `window.bench` straight away, so the page's script must have put it there
  // first.
  await page.waitForFunction(() => 'bench' in window);
  pictures = mkdtempSync(path.join(tmpdir(), 'varno-camara-'));
});

afterAll(async () => {
  // Start-up may have failed partway, so what was never opened is skipped; the server stops before
  // its data is removed.
  await browser?.close();
  await server?.stop();
  profile?.remove();
  if (server) removeData(server);
  rmSync(harness, { recursive: true, force: true });
  rmSync(pictures, { recursive: true, force: true });
});

/** A phone-sized JPEG, 4032 by 3024 as stored, with the EXIF orientation given (1: as stored, 6: turn a quarter). */
function phonePhoto(orientation: number): string {
  const file = path.join(pictures, `orientacion-${orientation}.jpg`);
  writeFileSync(file, withOrientation(testJpeg(4032, 3024, orientation, 'gradient'), orientation));
  return file;
}

describe('the camera', () => {
  it.each([
    ['a landscape picture', 1, { width: 800, height: 600 }],
    ['a picture the phone stored sideways', 6, { width: 600, height: 800 }],
  ] as const)('stores %s upright, fitted inside 800 by 800', async (_case, orientation, size) => {
    const photo = phonePhoto(orientation);
    // Listening starts before the capture, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the capture settles after the chooser is answered, so awaiting it now
    // would hang.
    const taken = page.evaluate(() => window.bench.takePhoto());
    const input = await chooser;
    expect(await input.element().getAttribute('capture')).toBe('environment');
    expect(await input.element().getAttribute('accept')).toBe('image/*');
    await input.setFiles(photo);
    // The longer side sets the scale: 4032 becomes 800 and 3024 × 800 / 4032 gives 600.
    // Orientation 6 swaps the sides, hence 600 by 800.
    expect(await taken).toEqual({ ...size, bytes: expect.any(Number) });
  });

  it('reports a cancelled chooser as a failure with its message', async () => {
    const chooser = page.waitForEvent('filechooser');
    const taken = page.evaluate(() => window.bench.takePhoto());
    // No file is set; the input gets its `cancel` event by hand, and the failure comes back as a
    // value instead of a rejection.
    await (await chooser).element().dispatchEvent('cancel');
    expect(await taken).toEqual({ failure: 'Cámara cancelada.' });
  });
});
