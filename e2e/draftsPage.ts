import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { CREATE_BORRADORES } from '../app/photoqueue/database';
import type { AppFixture } from './appFixture';
import { DEMO, runOnDevice } from './appPage';

/**
 * Removes every draft from the device, its pages closed. A screen opened at a point where an earlier
 * test left a draft puts it back, point and all, when its read comes: on a slow machine after the test
 * has chosen another point.
 */
export async function forgetDrafts(app: AppFixture): Promise<void> {
  await app.closePages();
  await runOnDevice(app.browser, app.server.url, [
    { sql: CREATE_BORRADORES },
    { sql: 'DELETE FROM borradores' },
  ]);
}

/** Runs the input and waits until the drafts it changed are on the device (none still on its way). */
export async function typedAndKept(page: Page, input: () => Promise<void>): Promise<void> {
  const stored = () => page.$eval('#borrador_estado', (el) => Number(el.getAttribute('data-guardados')));
  const before = await stored();
  await input();
  await page.waitForFunction((count) => {
    const status = document.querySelector('#borrador_estado');
    return (
      Number(status?.getAttribute('data-guardados')) > count &&
      status?.getAttribute('data-pendientes') === '0'
    );
  }, before);
}

/** The browser's main process: the one on the profile's folder that is no child of another kind. */
function browserPid(profileDir: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // Gone meanwhile.
    }
    if (args.includes(`--user-data-dir=${profileDir}`) && !args.some((arg) => arg.startsWith('--type=')))
      return Number(entry);
  }
  throw new Error(`no browser runs on ${profileDir}`);
}

/** Kills the browser as a phone kills it (SIGKILL, no clean close), then starts it again on the same profile. */
export async function killAndRestart(app: AppFixture): Promise<void> {
  const closed = new Promise<void>((resolve) => app.browser.once('close', () => resolve()));
  process.kill(browserPid(app.profile.dir), 'SIGKILL');
  await closed;
  app.browser = await app.profile.open();
}

/** Signs in on index and waits for the screen the app opens after it. */
export async function signInTo(page: Page, base: string, screen: string, user = DEMO): Promise<void> {
  await page.goto(`${base}/index`);
  await page.fill('#usuario', user.usuario);
  await page.fill('#clave', user.clave);
  await page.click('#ingresar');
  await page.waitForURL(new RegExp(`/${screen}\\?`));
}

export const RECOVERED = 'Se recuperaron sus respuestas sin guardar.';

/** The notice's text once it shows. */
export async function recoveredNotice(page: Page): Promise<string> {
  await page.waitForSelector('#borrador_recuperado');
  return (await page.textContent('#borrador_recuperado')) ?? '';
}
