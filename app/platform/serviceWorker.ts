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
  /**
   * The memory, asked for only under a service worker: the first use of the page's storage waits for
   * the browser to hand it over, a wait that a first visit's sign-in need not have.
   */
  readonly memory: () => Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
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
  if (!('serviceWorker' in nav) || !nav.serviceWorker.controller) return false;
  const memory = page.memory();
  const reloadedFrom = memory.getItem(RELOADED_FROM);
  if (reloadedFrom !== null) memory.removeItem(RELOADED_FROM);
  const registration = await nav.serviceWorker.getRegistration('/');
  if (!registration) return false;
  let switchDue = () => {};
  const changed = new Promise<true>((resolve) => {
    nav.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
    // Armed only once the change is due (below), so that an early answer "no" is not outrun.
    switchDue = () =>
      setTimeout(() => {
        memory.setItem(RELOADED_FROM, page.build);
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
