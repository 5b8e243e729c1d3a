/**
 * Screenshots of the sign-in screen and the main menu at the smallest and largest phone sizes we
 * support, written to test-results/ to be looked at: `npx tsx bench/screenshots.ts`.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { signIn } from '../e2e/appPage';
import { browserProfile } from '../e2e/browser';
import { removeData, startServer } from '../e2e/servers';

const OUT = path.resolve(import.meta.dirname, '../test-results/screenshots');
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
];

const server = await startServer();
const profile = browserProfile();
const browser = await profile.open();
try {
  mkdirSync(OUT, { recursive: true });
  for (const viewport of VIEWPORTS) {
    const size = `${viewport.width}x${viewport.height}`;
    const page = await browser.newPage();
    await page.setViewportSize(viewport);
    await page.goto(`${server.url}/index`);
    await page.waitForFunction(() => document.getElementById('version_app')?.textContent !== '');
    await page.screenshot({ path: path.join(OUT, `index-${size}.png`) });
    await signIn(page, server.url);
    await page.waitForSelector('#nombre_usuario');
    await page.screenshot({ path: path.join(OUT, `menu_principal-${size}.png`) });
    await page.close();
  }
  console.log(`screenshots in ${OUT}`);
} finally {
  await browser.close();
  await server.stop();
  profile.remove();
  removeData(server);
}
