/*
 * Scans a barcode with the server stopped and the browser offline, the camera being fed from a
 * generated video. The order matters: an online sign-in fills the offline copy first, and a second
 * page then has to work from that copy alone.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { useApp } from './appFixture';
import { DEMO, dialogText, signIn } from './appPage';
import { fakeCameraFlags, writeScanVideo } from './scanVideo';
import { waitForOfflineCopy } from './serviceWorker';

const EAN = { text: '4006381333931', format: 'EAN13' } as const;
const SCANNER = `/scanner?usuario=${DEMO.usuario}&nombre_usuario=Auditor%20Demo&bodega=${DEMO.bodega}`;
/**
 * The folder is made while the module loads because the browser flags need the video's path; the
 * video itself is written in `beforeAll`.
 */
const videoDir = mkdtempSync(path.join(tmpdir(), 'varno-video-'));
const video = path.join(videoDir, 'camara.y4m');

beforeAll(async () => {
  await writeScanVideo(video, EAN);
});

const app = useApp({ browserArgs: fakeCameraFlags(video) });

afterAll(() => rmSync(videoDir, { recursive: true, force: true }));

it('reads a code with the bundled decoder from the offline copy, with no network at all', async () => {
  const wasm = readdirSync(path.resolve(import.meta.dirname, '../dist/assets')).filter((file) =>
    /^zxing_reader-.*\.wasm$/.test(file),
  );
  expect(wasm).toHaveLength(1);
  const first = await app.freshPage();
  await signIn(first, app.server.url);
  // Every file of the build, the decoder's wasm among them.
  await waitForOfflineCopy(first);
  await app.browser.grantPermissions(['camera'], { origin: app.server.url });
  await app.server.stop();
  await app.browser.setOffline(true);

  const page = await app.freshPage();
  const fetched: string[] = [];
  // Offline, a request that no stored copy answers fails and lands here, so an empty list means
  // the scan lacked nothing.
  page.on('requestfailed', (request) => fetched.push(request.url()));
  await page.goto(`${app.server.url}${SCANNER}`);
  await page.click('#scan');
  expect(JSON.parse(await dialogText(page))).toEqual({ text: EAN.text, format: 'EAN_13', cancelled: false });
  expect(fetched).toEqual([]);
});
