import { type ComponentType, h } from 'preact';
import type { ScreenEntry } from './entry';
import type { ScreenEnv } from './env';

/** What the router asks of every screen's model. */
export interface ScreenModel {
  /** The screen's start-up work; the router runs it once the screen opens. */
  start(): void;
  /** True while the screen holds input not yet sent: back then asks before it leaves. */
  hasUnsentWork?(): boolean;
  /** The user chose to leave without saving: undoes what the unsaved input already left on the server. */
  discardUnsent?(): void;
  /** Back closes a panel of the screen first (a confirmation, a photo viewer): true when one was open. */
  closePanel?(): boolean;
}

/** A screen's model and the view that shows it, once opened. */
export interface MountedScreen {
  readonly model: ScreenModel;
  readonly View: ComponentType;
}

/** A screen's code: builds its model for one opening. */
export interface ScreenModule {
  mount(env: ScreenEnv): MountedScreen;
}

export function defineScreen<M extends ScreenModel>(
  create: (env: ScreenEnv) => M,
  View: ComponentType<{ model: M }>,
): ScreenModule {
  return {
    mount(env) {
      const model = create(env);
      return { model, View: () => h(View, { model }) };
    },
  };
}

/** Everything the app knows about one screen, in one place. */
export interface ScreenRecord extends ScreenEntry {
  /** Loads the screen's code when it is first opened. */
  readonly load: () => Promise<{ default: ScreenModule }>;
}
