import { effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import type { ComponentType } from 'preact';
import { openCurrentScreens } from '../photoqueue/currentScreen';
import { openDeviceDrafts } from '../photoqueue/drafts';
import type { DeviceMark } from '../platform/deviceMark';
import type { DialogQueue } from '../platform/dialogs';
import { LaunchContext, type Route } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import type { OpeningDrafts } from '../screen/drafts';
import { type AppServices, createScreenEnv, type ScreenEnv } from '../screen/env';
import { createFailureNotice } from '../screen/failures';
import { isScreenName, START_SCREEN } from '../screen/names';
import type { ScreenModel, ScreenRecord } from '../screen/record';
import type { Settings } from '../screen/settings';
import { routeMemory } from './comeback';

export const LEAVE_UNSAVED = '¿Salir sin guardar?';
export const LEAVE = 'Salir';
export const STAY = 'Seguir aquí';
export const SCREEN_LOAD_FAILED = 'No se pudo abrir la pantalla. Revise la conexión e intente de nuevo.';

export interface ShownScreen {
  /** One per opening, so that each opening starts its view afresh. */
  readonly opening: number;
  readonly View: ComponentType;
  /** The screen's drafts: whether it put input back, and how far they are on the device. */
  readonly drafts: OpeningDrafts;
}

export interface Router {
  /** The screen on view, once its code has loaded. */
  readonly shown: ReadonlySignal<ShownScreen | undefined>;
  stop(): void;
}

/**
 * Opens each screen the navigation names: the screen before it ends at that moment (its requests,
 * probes and overlay with it), then the new one gets a fresh environment, its model and `start()`.
 */
export function createRouter(deps: {
  platform: Platform;
  dialogs: DialogQueue;
  settings: Settings;
  screens: readonly ScreenRecord[];
  /** Set once the device's store remembers a screen to return to after a sign-in. */
  remembered: DeviceMark;
  onHandlerError?: (error: unknown) => void;
}): Router {
  const { platform, dialogs, screens } = deps;
  const { navigation } = platform;
  const shown = signal<ShownScreen | undefined>(undefined);
  const drafts = openDeviceDrafts(platform.stores);
  const routes = routeMemory(deps.remembered, openCurrentScreens(platform.stores), drafts);
  const app: AppServices = {
    platform,
    settings: deps.settings,
    screens,
    failures: createFailureNotice(dialogs, () =>
      navigation.open({ screen: START_SCREEN, context: LaunchContext.of([]) }),
    ),
    drafts,
    comeback: routes,
    ...(deps.onHandlerError ? { onHandlerError: deps.onHandlerError } : {}),
  };
  let env: ScreenEnv | undefined;
  let model: ScreenModel | undefined;
  let openings = 0;

  function enter(route: Route): void {
    env?.scope.end();
    model = undefined;
    shown.value = undefined;
    const next = createScreenEnv(route, app);
    env = next;
    routes.remember(route);
    const opening = ++openings;
    const record = screens.find((r) => r.name === (isScreenName(route.screen) ? route.screen : START_SCREEN));
    if (record === undefined) throw new Error(`no record for screen ${route.screen}`);
    record.load().then(
      (module) => {
        if (!next.scope.alive) return;
        const mounted = module.default.mount(next);
        model = mounted.model;
        mounted.model.start();
        shown.value = { opening, View: mounted.View, drafts: next.drafts };
      },
      (error: unknown) => {
        console.error(`screen ${route.screen} failed to load`, error);
        if (next.scope.alive) void dialogs.alert(SCREEN_LOAD_FAILED);
      },
    );
  }

  /** Back closes a dialog, then a panel of the screen; input not yet sent is kept unless the user chooses to leave. */
  function onBack(): boolean {
    if (dialogs.current.value !== undefined) {
      dialogs.cancel();
      return true;
    }
    if (model?.closePanel?.()) return true;
    if (!model?.hasUnsentWork?.()) return false;
    const asking = env;
    void dialogs.confirm(LEAVE_UNSAVED, LEAVE, STAY).then((leave) => {
      if (!leave || env !== asking) return;
      // Sent while the screen still lives, so that it goes out before the screen ends.
      model?.discardUnsent?.();
      asking?.drafts.discard();
      navigation.back();
    });
    return true;
  }

  const stopRoutes = effect(() => {
    const route = navigation.current.value;
    untracked(() => enter(route));
  });
  const stopBack = navigation.interceptBack(onBack);
  return {
    shown,
    stop() {
      stopBack();
      stopRoutes();
      env?.scope.end();
    },
  };
}
