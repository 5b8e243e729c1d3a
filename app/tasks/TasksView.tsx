/*
 * Draws the tasks screen from the model's signals and hands each user action back to the model,
 * keeping no state of its own. Choosing a task makes the model load it, which opens the comment
 * panel and the work section; choosing a final state there brings up the photo button.
 */
import './tasks.css';
import { SafeMarkup } from '../markup/SafeMarkup';
import { CommentPanel } from '../parts/CommentPanel';
import { ChoiceSelect, PointSelectorView } from '../parts/PointSelectorView';
import { defineScreen } from '../screen/record';
import { createTasks, type Tasks } from './tasksModel';

/**
 * The description also waits for `listado`, because clearing a task hides the panels but leaves
 * the old `descripcion` text in the model.
 */
function TasksView({ model }: { model: Tasks }) {
  return (
    <main class="screen tasks">
      <header class="bar">
        <h1>Tareas</h1>
      </header>
      <PointSelectorView selector={model.selector} />
      <ChoiceSelect id="tarea" caption="Tarea:" list={model.tarea} onChoose={model.changeTask} />

      {model.listado.value && model.descripcion.value !== '' && (
        <SafeMarkup id="descripcion" class="description" markup={model.descripcion.value} />
      )}

      <CommentPanel
        shown={model.listado.value}
        value={model.comentario.value}
        onInput={model.changeComentario}
      />

      <section id="oculto" class="work" hidden={!model.oculto.value}>
        <ChoiceSelect
          id="estado_final"
          caption="Estado final:"
          list={model.estado_final}
          onChoose={model.mostrar_boton}
        />
        <button
          id="takePhoto"
          type="button"
          class="primary"
          hidden={!model.takePhotoShown.value}
          onClick={() => void model.takePhoto()}
        >
          Tomar foto y procesar
        </button>
        <img id="photo" src={model.photo.value} alt="Foto de la tarea" />
        <input type="hidden" id="id_imagen" value={model.id_imagen.value} />
      </section>
    </main>
  );
}

export default defineScreen((env) => createTasks(env), TasksView);
