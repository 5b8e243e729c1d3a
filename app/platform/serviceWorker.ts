/** The request that asks a waiting build to take over; the service worker reads it the same. */
const TAKE_OVER = 'varno-take-over';
/** How long a start waits for the new build's answer before it goes on with the one it has. */
const TAKE_OVER_WAIT_MS = 5000;
/** How long a start waits for the agreed change of build before it loads the page again anyway. */
const SWITCH_WAIT_MS = 10000;
/** What a start that loads the page again for want of the switch remembers: the build it ran. */
const RELOADED_FROM = 'varno-recargada-desde';

/** The page at its start: the build it runs, and a memory that a reload of the window keeps. */
export interface StartingPage {
  /** The address of the build's entry script, which names the build. */
  readonly build: string;
  readonly memory: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/**
 * At a start of the app, before any screen shows: a build that is waiting takes over if this is the
 * app's one window. Resolves true when it did, and the page must then load again from the new build.
 * Another window of the app open, no answer in time, or any failure leaves the running build: false.
 *
 * The request carries its deadline, and the new build agrees only well before it: once it has agreed
 * it replaces the old one for every page, so this page then waits for the change and never starts the
 * old build under the new one. If the browser takes too long, the page loads again; the browser may
 * then still hand it the old build's page while it switches under it, and that page loads once more.
 */
export async function takeOverAtStart(page: StartingPage, nav: Navigator = navigator): Promise<boolean> {
  const reloadedFrom = page.memory.getItem(RELOADED_FROM);
  if (reloadedFrom !== null) page.memory.removeItem(RELOADED_FROM);
  if (!('serviceWorker' in nav) || !nav.serviceWorker.controller) return false;
  const registration = await nav.serviceWorker.getRegistration('/');
  if (!registration) return false;
  let switchDue = () => {};
  const changed = new Promise<true>((resolve) => {
    nav.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    // Armed only once the change is due (below), so that an early answer "no" is not outrun.
    switchDue = () =>
      setTimeout(() => {
        page.memory.setItem(RELOADED_FROM, page.build);
        resolve(true);
      }, SWITCH_WAIT_MS);
  });
  // The new build may be taking over right now (the last window of the old one just closed): it
  // becomes this page's controller in a moment.
  if (registration.active !== null && registration.active !== nav.serviceWorker.controller) {
    switchDue();
    return changed;
  }
  const { waiting } = registration;
  // Nothing waits: this build runs, unless this is the old build's page again, served as the switch
  // came, under the new build's worker.
  if (!waiting) return reloadedFrom === page.build;
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const finish = (tookOver: boolean) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(tookOver);
    };
    // The timer holds the channel, so its port lives until the answer comes.
    const timer = setTimeout(() => finish(false), TAKE_OVER_WAIT_MS);
    void changed.then(finish);
    waiting.addEventListener('statechange', () => {
      // Replaced by a newer build before it answered: nothing takes over.
      if (waiting.state === 'redundant') finish(false);
    });
    channel.port1.onmessage = (event: MessageEvent<boolean>) => {
      // Agreed: the change of controller follows; past a while the page loads again instead.
      if (event.data) {
        clearTimeout(timer);
        switchDue();
      } else finish(false);
    };
    waiting.postMessage({ type: TAKE_OVER, deadline: Date.now() + TAKE_OVER_WAIT_MS }, [channel.port2]);
  });
}

/** How long a load of the page again may take before it is asked again; each later try waits twice as long. */
const RELOAD_RETRY_MS = 5000;

/**
 * Loads the page again, and asks again while this document is still there: the browser can lose
 * the load when it stops the old build's worker in the middle of answering it.
 */
export function loadAgain(reload: () => void = () => location.reload(), retryMs = RELOAD_RETRY_MS): void {
  reload();
  setTimeout(() => loadAgain(reload, retryMs * 2), retryMs);
}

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
export function registerServiceWorker(
  restAfter: Promise<unknown> = Promise.resolve(),
  scriptUrl = '/sw.js',
  nav: Navigator = navigator,
  doc: Document = document,
): void {
  if (!('serviceWorker' in nav)) return;
  nav.serviceWorker.register(scriptUrl, { scope: '/', updateViaCache: 'none' }).then(
    (registration) => {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState !== 'visible') return;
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
  void Promise.all([nav.serviceWorker.ready, restAfter]).then(([registration]) =>
    whenIdle(() => registration.active?.postMessage(FETCH_REST)),
  );
}

function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}
