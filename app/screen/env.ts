import type { LaunchContext, Route } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { type ActionClient, createActionClient } from './actions';
import type { Comeback } from './comeback';
import { type BaseContext, baseContext, readBase } from './context';
import type { DraftOptions, OpenDrafts, OpeningDrafts, ScreenDraft } from './drafts';
import type { ScreenEntry } from './entry';
import type { FailureNotice } from './failures';
import { createLatestGuard, type LatestGuard } from './latest';
import { isScreenName, type ScreenName, START_SCREEN } from './names';
import { type ScreenOverlay, screenOverlay } from './overlay';
import { ScreenScope } from './scope';
import type { Settings } from './settings';

/** What a screen's model is given: its launch context, the device services and its own requests. */
export interface ScreenEnv {
  readonly screen: ScreenName;
  readonly context: LaunchContext;
  /** `usuario`, `nombre_usuario` and `bodega`, read once when the screen opens. */
  readonly base: BaseContext;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly actions: ActionClient;
  readonly scope: ScreenScope;
  /** The wait overlay, hidden when the screen is left if the screen showed it. */
  readonly overlay: ScreenOverlay;
  /** Every screen's record, in the app's order. */
  readonly screens: readonly ScreenEntry[];
  /** The app's one way of telling failed requests, for work that is not an action request. */
  readonly failures: FailureNotice;
  /** A latest-load guard for one kind of load; it drops every load once the screen is left. */
  latest(): LatestGuard;
  /**
   * The screen's unsent input kept on the device for this auditor, context and day: the model says
   * what its input is and how to put it back.
   */
  draft<T>(options: DraftOptions<T>): ScreenDraft<T>;
  /** This opening's drafts: the notice, and their removal when saved or given up. */
  readonly drafts: OpeningDrafts;
  /** Where a sign-in brings the auditor. */
  readonly comeback: Comeback;
}

/** What the app hands every screen it opens. */
export interface AppServices {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly screens: readonly ScreenEntry[];
  readonly failures: FailureNotice;
  /** Where the screen's drafts are kept, if anywhere. */
  readonly drafts: OpenDrafts;
  readonly comeback: Comeback;
  readonly onHandlerError?: (error: unknown) => void;
}

/** A fresh environment for one opening of a screen. */
export function createScreenEnv(route: Route, app: AppServices): ScreenEnv {
  const scope = new ScreenScope();
  const overlay = screenOverlay(app.platform.overlay, scope);
  const screen = isScreenName(route.screen) ? route.screen : START_SCREEN;
  const base = readBase(route.context);
  const drafts = app.drafts(
    { usuario: base.usuario, pantalla: screen, contexto: route.context.toQuery() },
    scope,
  );
  return {
    screen,
    context: route.context,
    base,
    platform: app.platform,
    settings: app.settings,
    scope,
    overlay,
    screens: app.screens,
    failures: app.failures,
    latest: () => createLatestGuard(() => scope.alive),
    draft: (options) => drafts.create(options),
    drafts,
    comeback: app.comeback,
    actions: createActionClient({
      http: app.platform.http,
      overlay,
      settings: app.settings,
      scope,
      failures: app.failures,
      ...(app.onHandlerError ? { onHandlerError: app.onHandlerError } : {}),
    }),
  };
}

/** Opens a screen from this one, unless this one was left already. */
export function open(env: ScreenEnv, screen: ScreenName, context: LaunchContext): void {
  if (!env.scope.alive) return;
  env.platform.navigation.open({ screen, context });
}

export function openMenu(env: ScreenEnv): void {
  open(env, 'menu_principal', baseContext(env.base));
}
