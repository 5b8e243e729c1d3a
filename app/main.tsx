import { effect } from '@preact/signals';
import { render } from 'preact';
import { browserPlatform } from './platform/browserPlatform';
import { install } from './platform/installation';
import type { Platform } from './platform/platform';
import { loadAgain, takeOverAtStart } from './platform/serviceWorker';
import { backRuleOf } from './screen/entry';
import { START_SCREEN } from './screen/names';
import { builtSettings } from './screen/settings';
import { SCREEN_RECORDS } from './screenRegistry';
import { App } from './shell/App';
import { createRouter } from './shell/router';

/** Resolves once a screen past the sign-in has opened: the first sign-in has the link to itself. */
function pastSignIn(platform: Platform): Promise<void> {
  return new Promise((resolve) => {
    const stop = effect(() => {
      if (platform.navigation.current.value.screen === START_SCREEN) return;
      resolve();
      queueMicrotask(() => stop());
    });
  });
}

function start(): void {
  const platform = browserPlatform(backRuleOf(SCREEN_RECORDS), START_SCREEN);
  const root = document.getElementById('app');
  if (!root) throw new Error('missing #app');
  const router = createRouter({
    platform,
    dialogs: platform.dialogs,
    settings: builtSettings,
    screens: SCREEN_RECORDS,
    session: (failures) => import('./shell/session').then((m) => m.openSession(platform, failures)),
  });
  render(<App router={router} overlay={platform.overlay} dialogs={platform.dialogs} />, root);
  if (!import.meta.env.PROD) return;
  const restAfter = pastSignIn(platform);
  // After this task, in which the first screen's code runs: the sign-in shows without waiting for it.
  setTimeout(() => install(restAfter), 0);
}

if (!import.meta.env.PROD) start();
else {
  // A new build that waits since the last visit runs from this start on, before anything shows.
  takeOverAtStart({ build: import.meta.url, memory: () => sessionStorage }).then(
    (tookOver) => (tookOver ? loadAgain() : start()),
    (error: unknown) => {
      console.warn('la versión nueva no pudo tomar el control', error);
      start();
    },
  );
}
