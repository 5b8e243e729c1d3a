import type { LaunchContext, Route } from '../platform/navigation';
import type { Platform } from '../platform/platform';
import { type ActionClient, createActionClient } from './actions';
import { type BaseContext, baseContext, type PointSelection, pointContext, readBase } from './context';
import { ScreenScope } from './scope';
import type { ScreenName } from './screens';
import type { Settings } from './settings';

/** What a screen's model is given: its launch context, the device services and its own requests. */
export interface ScreenEnv {
  readonly context: LaunchContext;
  /** `usuario`, `nombre_usuario` and `bodega`, read once when the screen opens. */
  readonly base: BaseContext;
  readonly platform: Platform;
  readonly settings: Settings;
  readonly actions: ActionClient;
  readonly scope: ScreenScope;
}

/** A fresh environment for one opening of a screen. */
export function createScreenEnv(
  route: Route,
  platform: Platform,
  settings: Settings,
  onHandlerError?: (error: unknown) => void,
): ScreenEnv {
  const scope = new ScreenScope();
  return {
    context: route.context,
    base: readBase(route.context),
    platform,
    settings,
    scope,
    actions: createActionClient({
      http: platform.http,
      overlay: platform.overlay,
      settings,
      scope,
      ...(onHandlerError ? { onHandlerError } : {}),
    }),
  };
}

export function open(env: ScreenEnv, screen: ScreenName, context: LaunchContext): void {
  if (!env.scope.alive) return;
  const route: Route = { screen, context };
  env.platform.navigation.open(route);
}

export function openMenu(env: ScreenEnv): void {
  open(env, 'menu_principal', baseContext(env.base));
}

/** Shows the reply's message, then opens the screen with the point as the screen has it selected. */
export async function followTo(
  env: ScreenEnv,
  respuesta: string | undefined,
  target: ScreenName,
  point: () => PointSelection,
): Promise<void> {
  await env.platform.dialogs.alert(respuesta ?? '');
  open(env, target, target === 'menu_principal' ? baseContext(env.base) : pointContext(env.base, point()));
}
