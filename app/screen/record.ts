import { type ComponentType, h } from 'preact';
import type { BackRule, Route } from '../platform/navigation';
import { baseContext, readBase } from './context';
import type { ContinuationRow } from './continuation';
import type { ScreenEnv } from './env';
import { isScreenName, type ScreenName } from './names';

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

export interface MenuEntry {
  /** The menu's operation for this entry, also the button's id. */
  readonly operation: string;
  readonly caption: string;
}

/** Everything the app knows about one screen, in one place. */
export interface ScreenRecord {
  readonly name: ScreenName;
  /** Loads the screen's code when it is first opened. */
  readonly load: () => Promise<{ default: ScreenModule }>;
  /** Back opens the menu with the user's context, or goes back in history. */
  readonly back: 'menu' | 'history';
  /** The main menu's entry for the screen, in the menu's order. */
  readonly menu?: MenuEntry;
  /** The screen's rows of the continuation matrix, by action. */
  readonly continuation: Readonly<Record<string, ContinuationRow>>;
}

function menuRoute(from: Route): Route {
  return { screen: 'menu_principal', context: baseContext(readBase(from.context)) };
}

/** The back button by the screens' records. */
export function backRuleOf(records: readonly ScreenRecord[]): BackRule {
  const toMenu = new Set(records.filter((record) => record.back === 'menu').map((record) => record.name));
  return (leaving) =>
    isScreenName(leaving.screen) && toMenu.has(leaving.screen) ? menuRoute(leaving) : undefined;
}
