type Listener = () => void;

/** App lifecycle: ready, pause (the app goes into the background) and the back button. */
export interface Lifecycle {
  /** Runs the listener once the platform is ready (at once if it already is); returns its removal. */
  onReady(listener: Listener): () => void;
  /** Runs the listener each time the app goes into the background; returns its removal. */
  onPause(listener: Listener): () => void;
}

export function browserLifecycle(win: Window = window): Lifecycle {
  return {
    onReady(listener) {
      let live = true;
      const run = () => {
        if (live) listener();
      };
      if (win.document.readyState === 'loading')
        win.addEventListener('DOMContentLoaded', run, { once: true });
      else queueMicrotask(run);
      return () => {
        live = false;
        win.removeEventListener('DOMContentLoaded', run);
      };
    },
    onPause(listener) {
      // Both fire when a phone browser sends the page away; one pause is enough for both.
      let paused = false;
      const onVisibility = () => {
        if (win.document.visibilityState === 'hidden') pause();
        else paused = false;
      };
      const pause = () => {
        if (paused) return;
        paused = true;
        listener();
      };
      const onShow = () => {
        paused = false;
      };
      win.document.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', pause);
      win.addEventListener('pageshow', onShow);
      return () => {
        win.document.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', pause);
        win.removeEventListener('pageshow', onShow);
      };
    },
  };
}
