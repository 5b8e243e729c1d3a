import type { WaitOverlay } from '../platform/overlay';
import type { ScreenScope } from './scope';

/** The wait overlay as one screen uses it: the screen that showed it hides it when it is left. */
export interface ScreenOverlay {
  show(text?: string): void;
  hide(): void;
}

export function screenOverlay(overlay: WaitOverlay, scope: ScreenScope): ScreenOverlay {
  let shown = false;
  scope.onEnd(() => {
    if (shown) overlay.hide();
    shown = false;
  });
  return {
    show(text) {
      if (!scope.alive) return;
      shown = true;
      overlay.show(text);
    },
    hide() {
      if (!scope.alive) return;
      shown = false;
      overlay.hide();
    },
  };
}
