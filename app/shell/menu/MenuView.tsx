import { useEffect, useMemo } from 'preact/hooks';
import PendingPhotos from '../../photoqueue/PendingPhotos';
import type { ScreenEnv } from '../env';
import { createMenu } from './menuModel';

export default function MenuView({ env }: { env: ScreenEnv }) {
  const model = useMemo(() => createMenu(env), [env]);
  useEffect(
    () =>
      env.platform.lifecycle.onReady(() => {
        void model.start();
      }),
    [env, model],
  );
  return (
    <main class="screen menu">
      <header class="bar">
        <h1>Menú principal</h1>
        <p id="nombre_usuario">{model.base.nombre_usuario}</p>
      </header>
      <nav class="entries" aria-label="Pantallas de trabajo">
        {model.entries.map((entry) => (
          <button
            key={entry.operation}
            id={entry.operation}
            type="button"
            class="entry"
            onClick={() => model.carga(entry)}
          >
            {entry.caption}
          </button>
        ))}
      </nav>
      <PendingPhotos env={env} />
    </main>
  );
}
