/*
 * Draws the closed-store report from the model's signals and hands taps and typing back to the
 * model, keeping no state of its own. The default export pairs the model's factory with this view.
 */
import './closedStore.css';
import { CommentPanel } from '../parts/CommentPanel';
import { PointSelectorView } from '../parts/PointSelectorView';
import { defineScreen } from '../screen/record';
import { PositionStatus } from '../shell/PositionStatus';
import { type ClosedStore, createClosedStore } from './closedStoreModel';

/**
 * The photo section stays in the page whatever `oculto` says; only its class changes, while the
 * two buttons are hidden one by one.
 */
function ClosedStoreView({ model }: { model: ClosedStore }) {
  return (
    <main class="screen closed-store">
      <header class="bar">
        <h1>TIENDA CERRADA</h1>
      </header>
      <PositionStatus fix={model.fix} caption="GPS" refresh={model.refresh} />
      <PointSelectorView selector={model.selector} />

      <CommentPanel
        shown={model.listado.value}
        value={model.comentario.value}
        onInput={model.changeComentario}
      />

      <section id="oculto" class={model.oculto.value ? 'work' : 'work waiting'}>
        <button
          id="takePhoto"
          type="button"
          class="primary"
          hidden={!model.takePhotoShown.value}
          onClick={() => void model.takePhoto()}
        >
          TOMAR FOTO A TIENDA
        </button>
        <button
          id="procesar"
          type="button"
          class="primary"
          hidden={!model.procesarShown.value}
          onClick={model.procesar_cierre}
        >
          GUARDAR
        </button>
        <input type="hidden" id="id_imagen" value={model.id_imagen.value} />
        <img id="photo" src={model.photo.value} alt="Foto de la tienda" />
      </section>
    </main>
  );
}

/**
 * The factory passes `env` alone, so `createClosedStore` falls back to its own queue and the
 * system clock.
 */
export default defineScreen((env) => createClosedStore(env), ClosedStoreView);
