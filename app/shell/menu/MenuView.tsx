/*
 * Draws the main menu from its model: the user's name, one button for each entry, and the photos
 * still waiting. A press hands the entry back to the model's `carga`, so the view itself does no
 * navigation.
 */
import './menu.css';
import PendingPhotos from '../../photoqueue/PendingPhotos';
import { defineScreen } from '../../screen/record';
import { createMenu, type MenuModel } from './menuModel';

function MenuView({ model }: { model: MenuModel }) {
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
      <PendingPhotos model={model.pendingPhotos} />
    </main>
  );
}

export default defineScreen(createMenu, MenuView);
