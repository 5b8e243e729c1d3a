import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';

/** The system Chromium: CHROME_PATH, else the first of the usual names on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // Not on PATH under this name; try the next.
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH');
}

export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

export const PHONE = { width: 390, height: 844 };

export interface Profile {
  readonly dir: string;
  open(): Promise<BrowserContext>;
  remove(): void;
}

export interface ProfileOptions {
  /** Keeps the back/forward cache, which Playwright turns off by default. */
  readonly backForwardCache?: boolean;
}

/** A browser profile on disk: closing and opening it again is a browser restart. `args` adds flags. */
export function browserProfile(args: readonly string[] = [], options: ProfileOptions = {}): Profile {
  const dir = mkdtempSync(path.join(tmpdir(), 'varno-perfil-'));
  return {
    dir,
    open: () =>
      chromium.launchPersistentContext(dir, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'es-CL',
        args: [...QUIET_FLAGS, ...args],
        ...(options.backForwardCache ? { ignoreDefaultArgs: ['--disable-back-forward-cache'] } : {}),
      }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
