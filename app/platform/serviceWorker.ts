/** The message that asks a waiting build to take over; the service worker names it the same. */
const TAKE_OVER = 'varno-take-over';
/** How long a start waits for the new build to take over before it goes on with the one it has. */
const TAKE_OVER_WAIT_MS = 3000;

/**
 * At a start of the app, before any screen shows: a build that is waiting takes over if this is the
 * app's one window. Resolves true when it did, and the page must then load again from the new build.
 * Another window of the app open, or any failure, leaves the running build: it resolves false.
 */
export async function takeOverAtStart(nav: Navigator = navigator): Promise<boolean> {
  if (!('serviceWorker' in nav) || !nav.serviceWorker.controller) return false;
  const registration = await nav.serviceWorker.getRegistration('/');
  const waiting = registration?.waiting;
  // The new build may be taking over right now (the last window of the old one just closed): this
  // page came from the old one and gets the new one as its controller in a moment.
  const takingOver = registration?.active != null && registration.active !== nav.serviceWorker.controller;
  if (!waiting && !takingOver) return false;
  return new Promise<boolean>((resolve) => {
    const channel = new MessageChannel();
    const finish = (tookOver: boolean) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(tookOver);
    };
    // The timer holds the channel, so its port lives until the answer comes.
    const timer = setTimeout(() => finish(false), TAKE_OVER_WAIT_MS);
    nav.serviceWorker.addEventListener('controllerchange', () => finish(true));
    if (!waiting) return;
    channel.port1.onmessage = (event: MessageEvent<boolean>) => {
      // Taking over: the change of controller follows.
      if (!event.data) finish(false);
    };
    waiting.postMessage(TAKE_OVER, [channel.port2]);
  });
}

/**
 * Registers the service worker that lets the app start without network. A new build is fetched in
 * the background (at start and whenever the app comes back to the foreground) and waits: it takes
 * over at the next start of the app, never under an open screen.
 */
export function registerServiceWorker(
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
}
