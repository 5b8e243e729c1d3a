import { useEffect, useMemo, useState } from 'preact/hooks';
import type { DialogQueue } from '../platform/dialogs';
import type { Platform } from '../platform/platform';
import { DialogHost } from './DialogHost';
import { createScreenEnv } from './env';
import { SCREEN_VIEWS, type ScreenView } from './registry';
import { isScreenName, START_SCREEN } from './screens';
import type { Settings } from './settings';
import { WaitBox } from './WaitBox';

let openings = 0;

/** The shown screen, the dialogs and the wait overlay. Each opening of a screen starts it afresh. */
export function App({
  platform,
  dialogs,
  settings,
}: {
  platform: Platform;
  dialogs: DialogQueue;
  settings: Settings;
}) {
  const route = platform.navigation.current.value;
  const screen = isScreenName(route.screen) ? route.screen : START_SCREEN;
  const { env, opening } = useMemo(
    () => ({ env: createScreenEnv(route, platform, settings), opening: ++openings }),
    [route, platform, settings],
  );
  const [view, setView] = useState<{ screen: string; View: ScreenView } | undefined>(undefined);

  useEffect(() => {
    let current = true;
    SCREEN_VIEWS[screen]().then(
      (module) => {
        if (current) setView({ screen, View: module.default });
      },
      (error: unknown) => {
        console.error(`screen ${screen} failed to load`, error);
        void dialogs.alert('No se pudo abrir la pantalla. Revise la conexión e intente de nuevo.');
      },
    );
    return () => {
      current = false;
    };
  }, [screen, dialogs]);

  useEffect(
    () => () => {
      env.scope.end();
      platform.overlay.hide();
    },
    [env, platform],
  );

  const View = view?.screen === screen ? view.View : undefined;
  return (
    <>
      {View ? <View key={opening} env={env} /> : null}
      <WaitBox overlay={platform.overlay} />
      <DialogHost dialogs={dialogs} />
    </>
  );
}
