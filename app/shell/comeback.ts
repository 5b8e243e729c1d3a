import type { CurrentScreens } from '../photoqueue/currentScreen';
import type { DeviceMark } from '../platform/deviceMark';
import { LaunchContext, type Route } from '../platform/navigation';
import type { Comeback } from '../screen/comeback';
import type { DraftStore } from '../screen/drafts';
import { isScreenName, START_SCREEN } from '../screen/names';

/** The device mark's name: set once the device's store has kept a screen, so a sign-in asks it where to go. */
export const REMEMBERED_MARK = 'pantalla_recordada';

export interface RouteMemory extends Comeback {
  /** Navigation reached this route: it is where a sign-in of its login later returns. */
  remember(route: Route): void;
}

/**
 * Remembers the route as navigation happens (the sign-in screen aside, so that the screen it
 * interrupted stays remembered) and, at a sign-in, hands back today's route of the same login.
 * The routes live in the device's database, which survives a killed browser; a mark on the device only
 * says whether there is any, so that a first visit never waits for the database's code to load.
 */
export function routeMemory(mark: DeviceMark, screens: CurrentScreens, drafts: DraftStore): RouteMemory {
  let marked = false;
  const remembered = async (): Promise<boolean> => {
    try {
      return await mark.isSet();
    } catch (error) {
      console.warn('no se pudo leer la marca de pantalla recordada', error);
      return false;
    }
  };

  return {
    remember(route) {
      const usuario = route.context.get('usuario');
      if (route.screen === START_SCREEN || usuario === '') return;
      screens
        .remember(usuario, { pantalla: route.screen, contexto: route.context.toQuery() })
        .then(async () => {
          if (marked) return;
          await mark.set();
          marked = true;
        })
        // Without the route or its mark a sign-in opens the menu, as on a first visit.
        .catch((error: unknown) => console.error('no se pudo recordar la pantalla', error));
    },
    async signedIn(login) {
      if (!(await remembered())) return undefined;
      drafts.keepOnly(login).catch((error: unknown) => {
        console.error('no se pudieron borrar los borradores de otro usuario', error);
      });
      let last: Awaited<ReturnType<CurrentScreens['today']>>;
      try {
        last = await screens.today(login);
      } catch (error) {
        // The menu opens instead; the drafts are still there for each screen that opens.
        console.error('no se pudo leer la pantalla recordada', error);
        return undefined;
      }
      if (last === undefined || !isScreenName(last.pantalla)) return undefined;
      if (last.pantalla === START_SCREEN || last.pantalla === 'menu_principal') return undefined;
      return { screen: last.pantalla, context: LaunchContext.fromQuery(last.contexto) };
    },
  };
}
