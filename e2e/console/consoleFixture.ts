import axe from 'axe-core';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_AUDITOR } from '../../server/db/demoData/auditors';
import { DEMO_CONSOLE_USERS, DEMO_SUPERVISOR } from '../../server/db/demoData/consoleUsers';
import { chromiumPath, QUIET_FLAGS } from '../browser';
import { type RunningServer, removeData, startServer } from '../servers';

export interface ConsoleCredentials {
  readonly login: string;
  readonly password: string;
  readonly nombre_usuario: string;
}

/** The demo users of the console, and the demo auditor (whom the console refuses). */
export const CONSOLE_USERS = {
  supervisor: DEMO_SUPERVISOR,
  valparaiso: demoUser('supvalpo'),
  admin: demoUser('admin'),
  auditor: DEMO_AUDITOR,
} as const satisfies Record<string, ConsoleCredentials>;

function demoUser(login: string): ConsoleCredentials {
  const user = DEMO_CONSOLE_USERS.find((candidate) => candidate.login === login);
  if (user === undefined) throw new Error(`no demo console user ${login}`);
  return user;
}

export const DESKTOP = { width: 1280, height: 800 };
/** A phone held upright, driven by touch. */
export const PHONE = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true } as const;

export interface ConsoleFixture {
  readonly server: RunningServer;
  /** The console's address: /consola/ on the running server. */
  readonly url: string;
  /** A new page in a browser context of its own (no cookies), at the given size (or as a phone). */
  freshPage(viewport?: { width: number; height: number } | typeof PHONE): Promise<Page>;
}

export interface ConsoleOptions {
  /** How the server starts; the app's own server on a fresh data folder unless given. */
  readonly start?: () => Promise<RunningServer>;
}

/**
 * The server with the built console and a browser, for the tests of the calling file: started before
 * them, closed and removed after them. Each page comes in a context of its own, signed in to nobody.
 */
export function useConsole(options: ConsoleOptions = {}): ConsoleFixture {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`no ${name} yet: use it in a test or a hook`);
    return value;
  };

  beforeAll(async () => {
    server = await (options.start ?? startServer)();
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: QUIET_FLAGS });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.stop();
    if (server) removeData(server);
  });

  return {
    get server() {
      return started(server, 'server');
    },
    get url() {
      return `${started(server, 'server').url}/consola/`;
    },
    async freshPage(size = DESKTOP) {
      for (const context of contexts.splice(0)) await context.close();
      const device = 'viewport' in size ? size : { viewport: size };
      const context = await started(browser, 'browser').newContext({ ...device, locale: 'es-CL' });
      contexts.push(context);
      return context.newPage();
    },
  };
}

/** Fills the console's sign-in and sends it; the page is left wherever the console goes. */
export async function submitSignIn(page: Page, user: { login: string; password: string }): Promise<void> {
  await page.locator('#usuario').fill(user.login);
  await page.locator('#clave').fill(user.password);
  await page.locator('#ingresar').click();
}

/** Opens `path` (the board unless given) signed in as `user`, and waits for the console's frame. */
export async function signInConsole(
  page: Page,
  fixture: ConsoleFixture,
  user: ConsoleCredentials = CONSOLE_USERS.supervisor,
  path = 'tablero',
): Promise<void> {
  await page.goto(`${fixture.url}${path}`);
  await page.locator('#usuario').waitFor();
  await submitSignIn(page, user);
  await page.locator('#usuario-consola', { hasText: user.nombre_usuario }).waitFor();
}

/** axe-core's violations on the page as it is, each with the elements it found. */
export async function axeViolations(page: Page): Promise<{ id: string; targets: string[] }[]> {
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document);
    return results.violations.map((violation) => ({
      id: violation.id,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}
