import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { browserProfile, type Profile } from './browser';
import { type RunningServer, removeData, startServer } from './servers';

export interface AppFixture {
  /** Reassign after a restart, so that the clean-up stops the running one. */
  server: RunningServer;
  readonly profile: Profile;
  /** Reassign after a browser restart, so that the clean-up closes the open one. */
  browser: BrowserContext;
  closePages(): Promise<void>;
  /** A new page, the only one open. */
  freshPage(): Promise<Page>;
}

export interface AppOptions {
  /** How the server starts; the app's own server on a fresh data folder unless given. */
  readonly start?: () => Promise<RunningServer>;
  /** Extra Chromium flags (a fake camera, say). */
  readonly browserArgs?: readonly string[];
  /** Keeps the browser's back/forward cache on. */
  readonly backForwardCache?: boolean;
}

/**
 * The app's server and a browser on a profile of its own, for the tests of the calling file: started
 * before them, closed and removed after them.
 */
export function useApp(options: AppOptions = {}): AppFixture {
  let server: RunningServer | undefined;
  let profile: Profile | undefined;
  let browser: BrowserContext | undefined;
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`no ${name} yet: use it in a test or a hook`);
    return value;
  };

  const app: AppFixture = {
    get server() {
      return started(server, 'server');
    },
    set server(value) {
      server = value;
    },
    get profile() {
      return started(profile, 'profile');
    },
    get browser() {
      return started(browser, 'browser');
    },
    set browser(value) {
      browser = value;
    },
    closePages: async () => {
      for (const open of app.browser.pages()) await open.close();
    },
    freshPage: async () => {
      await app.closePages();
      return app.browser.newPage();
    },
  };

  beforeAll(async () => {
    server = await (options.start ?? startServer)();
    profile = browserProfile(options.browserArgs, { backForwardCache: options.backForwardCache === true });
    browser = await profile.open();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    profile?.remove();
    if (server) removeData(server);
  });

  return app;
}
