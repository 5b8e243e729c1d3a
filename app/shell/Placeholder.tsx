import type { ScreenEnv } from '../screen/env';
import { defineScreen, type ScreenModel } from '../screen/record';

interface PlaceholderModel extends ScreenModel {
  readonly screen: string;
}

const createPlaceholder = (env: ScreenEnv): PlaceholderModel => ({ screen: env.screen, start() {} });

/** Stands for a screen that is not built yet: it names the screen and keeps the way back. */
function Placeholder({ model }: { model: PlaceholderModel }) {
  return (
    <main class="screen">
      <h1 id="pantalla">{model.screen}</h1>
      <p>Esta pantalla aún no está disponible.</p>
    </main>
  );
}

export default defineScreen(createPlaceholder, Placeholder);
