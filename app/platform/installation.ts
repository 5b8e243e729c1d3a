import { addPageLinks } from './pageLinks';

const SCRIPT = '/sw.js';
/** What the page asks the running build for once it is idle; the service worker names it the same. */
const FETCH_REST = 'varno-fetch-rest';
/** How long the page waits for an idle moment before it asks anyway. */
const IDLE_WAIT_MS = 5000;

/**
 * Registers the service worker that lets the app start without network. It fetches the sign-in's
 * and the menu's files when it installs; the page asks it for the rest of the build at every start,
 * once `restAfter` has resolved and the page is idle (what a photo needs first, then the other files),
 * so that a start that was cut short is made up later. A new build is fetched in the
 * background (at start and whenever the app comes back to the foreground) and waits: it takes over
 * at the next start of the app, never under an open screen.
 */
function registerServiceWorker(restAfter: Promise<unknown>): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(SCRIPT, { scope: '/', updateViaCache: 'none' }).then(
    (registration) => {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState !== 'visible') return;
        registration.update().catch((error: unknown) => {
          // Offline or the server is down: the app keeps running the build it has.
          console.warn('no se pudo buscar una versión nueva', error);
        });
      });
    },
    (error: unknown) => {
      // Without it the app still works online; only the start without network is lost.
      console.warn('el service worker no se registró', error);
    },
  );
  void Promise.all([navigator.serviceWorker.ready, restAfter]).then(([registration]) =>
    whenIdle(() => registration.active?.postMessage(FETCH_REST)),
  );
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * Makes the app one the phone keeps: its page links (manifest, icons) and its service worker. Called
 * once the first screen has rendered, which needs neither.
 */
export function install(restAfter: Promise<unknown>): void {
  addPageLinks();
  registerServiceWorker(restAfter);
}
