import { effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import type { ComponentType } from 'preact';
import type { DialogQueue } from '../platform/dialogs';
import { loadOnce } from '../platform/lazily';
import { LaunchContext, type Route } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import type { Comeback } from '../screen/comeback';
import type { OpeningDrafts } from '../screen/drafts';
import { type AppServices, createScreenEnv, type ScreenEnv } from '../screen/env';
import { createFailureNotice, type FailureNotice } from '../screen/failures';
import { isScreenName, START_SCREEN } from '../screen/names';
import { noDrafts } from '../screen/noDrafts';
import type { ScreenModel, ScreenRecord } from '../screen/record';
import type { Settings } from '../screen/settings';
import type { Session } from './session';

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
 * The sign-in opens with what the page started with; a screen past it waits for the session's code too.
 */
export function createRouter(deps: {
  platform: Platform;
  dialogs: DialogQueue;
  settings: Settings;
  screens: readonly ScreenRecord[];
  /** Loads the drafts and the route memory of the screens past the sign-in. */
  session: (failures: FailureNotice) => Promise<Session>;
  onHandlerError?: (error: unknown) => void;
}): Router {
  const { platform, dialogs, screens } = deps;
  const { navigation } = platform;
  const shown = signal<ShownScreen | undefined>(undefined);
  const failures = createFailureNotice(dialogs, () =>
    navigation.open({ screen: START_SCREEN, context: LaunchContext.of([]) }),
  );
  const session = loadOnce(() => deps.session(failures));
  const comeback: Comeback = {
    async signedIn(login) {
      let routes: Session['routes'];
      try {
        ({ routes } = await session());
      } catch (error) {
        // The menu opens instead, and tells that it could not load if it cannot either.
        console.error('no se pudo cargar la sesión', error);
        return undefined;
      }
      return routes.signedIn(login);
    },
  };
  const app: AppServices = {
    platform,
    settings: deps.settings,
    screens,
    failures,
    drafts: noDrafts,
    comeback,
    ...(deps.onHandlerError ? { onHandlerError: deps.onHandlerError } : {}),
  };
  let env: ScreenEnv | undefined;
  let model: ScreenModel | undefined;
  let openings = 0;

  /** What the route's screen is given: the sign-in keeps no draft, a screen past it the session's. */
  function servicesFor(screen: ScreenRecord['name'], route: Route): Promise<AppServices> {
    if (screen === START_SCREEN) return Promise.resolve(app);
    const opened = session();
    // In the order of navigation: the callbacks on one load run in the order they were added.
    opened.then(
      ({ routes }) => routes.remember(route),
      () => {
        // The opening tells that the screen could not load.
      },
    );
    return opened.then(({ drafts }) => ({ ...app, drafts }));
  }

  function enter(route: Route): void {
    env?.scope.end();
    env = undefined;
    model = undefined;
    shown.value = undefined;
    const opening = ++openings;
    const current = () => opening === openings;
    const record = screens.find((r) => r.name === (isScreenName(route.screen) ? route.screen : START_SCREEN));
    if (record === undefined) throw new Error(`no record for screen ${route.screen}`);
    Promise.all([record.load(), servicesFor(record.name, route)]).then(
      ([module, services]) => {
        if (!current()) return;
        const next = createScreenEnv(route, services);
        env = next;
        const mounted = module.default.mount(next);
        model = mounted.model;
        mounted.model.start();
        shown.value = { opening, View: mounted.View, drafts: next.drafts };
      },
      (error: unknown) => {
        console.error(`screen ${route.screen} failed to load`, error);
        if (current()) void dialogs.alert(SCREEN_LOAD_FAILED);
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
      // A screen still loading does not open.
      openings++;
      env?.scope.end();
    },
  };
}
