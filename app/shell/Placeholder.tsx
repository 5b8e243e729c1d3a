import type { ScreenEnv } from './env';

/** Stands for a screen that is not built yet: it names the screen and keeps the way back. */
export default function Placeholder({ env }: { env: ScreenEnv }) {
  const screen = env.platform.navigation.current.value.screen;
  return (
    <main class="screen">
      <h1 id="pantalla">{screen}</h1>
      <p>Esta pantalla aún no está disponible.</p>
    </main>
  );
}
