import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

/** Debian's Firefox ESR (or FIREFOX_PATH): undefined where none is installed. */
export function firefoxPath(): string | undefined {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not on PATH under this name; try the next.
    }
  }
  return undefined;
}

/** What a phone in the field has: the position it reports, no camera, and no prompts to answer. */
function prefs(position: { latitude: number; longitude: number }): Record<string, unknown> {
  const answer = { location: { lat: position.latitude, lng: position.longitude }, accuracy: 10 };
  return {
    'geo.enabled': true,
    'geo.provider.testing': true,
    'geo.provider.use_geoclue': false,
    'geo.provider.network.url': `data:application/json,${JSON.stringify(answer)}`,
    'permissions.default.geo': 1,
    // The camera is asked for without a prompt: a machine with none answers that there is none.
    'media.navigator.permission.disabled': true,
    'media.navigator.streams.fake': false,
    'browser.shell.checkDefaultBrowser': false,
    'app.update.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
  };
}

export interface Firefox {
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Firefox on a fresh profile, driven over WebDriver BiDi. */
export async function launchFirefox(
  executablePath: string,
  position: { latitude: number; longitude: number },
): Promise<Firefox> {
  const profile = mkdtempSync(path.join(tmpdir(), 'varno-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: prefs(position),
    defaultViewport: { width: 390, height: 844 },
  });
  return {
    browser,
    close: async () => {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Chooses the entry of the list whose text holds `label`, once the list holds it. */
export async function choose(page: Page, list: string, label: string): Promise<void> {
  const value = await page.waitForFunction(
    (id, text) =>
      [...(document.querySelector<HTMLSelectElement>(`#${id}`)?.options ?? [])].find((option) =>
        option.textContent?.includes(text),
      )?.value,
    {},
    list,
    label,
  );
  await page.select(`#${list}`, String(await value.jsonValue()));
}

/** The text of the message dialog, once one shows. */
export async function dialogText(page: Page): Promise<string> {
  await page.waitForSelector('#dialogo[open]');
  return page.$eval('#dialogo_texto', (element) => element.textContent ?? '');
}

/** Dismisses the message on screen and waits until it is gone. */
export async function dismissDialog(page: Page): Promise<void> {
  await tap(page, '#dialogo_aceptar');
  await page.waitForSelector('#dialogo[open]', { hidden: true });
}

/** Clicks the element once it shows: the app renders after each load. */
export async function tap(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector, { visible: true });
  await element?.click();
}

export const pathname = (page: Page) => new URL(page.url()).pathname;
