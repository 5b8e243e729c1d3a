import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import { endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import { COMENTARIO_TAREA, FINAL_STATES, PROCESAR_TAREA, TAREAS } from '../../protocol/tasks';
import { type ChoiceList, createChoiceList, named, rebuildChoices, selectChoice } from '../parts/choiceList';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import { createPhotoCapture } from '../photoqueue/capture';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import { descarga } from '../photoqueue/upload';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isText, samePoint } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { applySaveReply } from '../screen/saveReply';
import { TASK_LOAD_FAILED } from './messages';

export interface TasksDeps {
  readonly queue?: PhotoQueue;
}

export interface Tasks extends ScreenModel {
  readonly selector: PointSelector;
  readonly tarea: ChoiceList;
  /** The comment panel `listado`, titled "COMENTARIO", once a task was loaded. */
  readonly listado: ReadonlySignal<boolean>;
  readonly comentario: ReadonlySignal<string>;
  /** What the loaded task asks, as the server's markup; empty when it says nothing more than its name. */
  readonly descripcion: ReadonlySignal<string>;
  /** The work panel `oculto`: the final state, the photo button and the photo. */
  readonly oculto: ReadonlySignal<boolean>;
  readonly estado_final: ChoiceList;
  readonly takePhotoShown: ReadonlySignal<boolean>;
  readonly photo: ReadonlySignal<string>;
  readonly id_imagen: ReadonlySignal<string>;
  carga_tareas(): void;
  carga_comentario(): void;
  changeTask(index: number): void;
  /** Chooses the final state at `index`; the photo button shows only with a state chosen. */
  mostrar_boton(index: number): void;
  changeComentario(text: string): void;
  takePhoto(): Promise<void>;
  procesar(): void;
  hasUnsentWork(): boolean;
}

/** The task's close not yet sent, kept as the screen's draft. */
interface TasksDraft {
  readonly point: PointSelection;
  readonly id_tarea: string;
  readonly comentario: string;
  readonly estado_final: string;
}

function isTasksDraft(value: unknown): value is TasksDraft {
  return (
    isFields(value) &&
    isPointSelection(value.point) &&
    ['id_tarea', 'comentario', 'estado_final'].every((name) => isText(value[name]))
  );
}

/** `checklist_tareas`: a point's tasks, each closed by its comment, its final state and a photo. */
export function createTasks(env: ScreenEnv, deps: TasksDeps = {}): Tasks {
  const queue = deps.queue ?? openPhotoQueue(env.platform);
  const usuario = env.base.nombre_usuario;
  const endpoint = endpoints.tasks;

  const tarea = createChoiceList();
  const listado = signal(false);
  const comentario = signal('');
  const descripcion = signal('');
  const oculto = signal(false);
  const estado_final = createChoiceList();
  const takePhotoShown = signal(false);
  /** The comment or the state was changed since the task was loaded. */
  const changed = signal(false);
  const unsent = computed(() => changed.value && oculto.value);
  // A task list asked for another point, and a task load for a task no longer chosen, are dropped.
  const taskLists = env.latest();
  const taskLoads = env.latest();
  /** The point whose task the panels show. */
  let taskPoint: string | undefined;
  /** A draft put back whose task has not loaded yet: it is kept whole until its comment comes. */
  const restoring = signal<TasksDraft | undefined>(undefined);

  const selector = createPointSelector(env, {
    endpoint,
    pointLoader: () => carga_tareas(),
    onPointChange: () => {
      clearTask();
      carga_tareas();
    },
  });

  const capture = createPhotoCapture(env, queue, {
    keys: () => ({
      tipo: selector.tipo_local.value(),
      id_punto: selector.punto.value(),
      punto: '',
      lugar: '',
      id_campana: tarea.value(),
      id_producto: '',
      area: 'TAREA',
    }),
    replace: 'id_imagen',
    followUp: () => procesar(),
  });

  /** No task is shown: the panels hide and what is still on its way for the last one is dropped. */
  function clearTask(): void {
    taskLoads.begin();
    taskPoint = undefined;
    batch(() => {
      listado.value = false;
      oculto.value = false;
      takePhotoShown.value = false;
      changed.value = false;
    });
  }

  const draft = env.draft<TasksDraft>({
    accepts: isTasksDraft,
    snapshot: () =>
      restoring.value ??
      (unsent.value
        ? {
            point: selector.selection(),
            id_tarea: tarea.value(),
            comentario: comentario.value,
            estado_final: estado_final.value(),
          }
        : undefined),
  });

  /** The point's task list came: the task of a draft put back is chosen and loaded, if still listed. */
  function chooseRestoredTask(point: Pick<PointSelection, 'tipo_local' | 'id_punto'>): void {
    const pending = restoring.peek();
    if (pending === undefined || !samePoint(pending.point, point)) return;
    const index = tarea.entries.peek().findIndex((c, i) => i > 0 && c.value === pending.id_tarea);
    if (index < 0) {
      restoring.value = undefined;
      draft.unused();
      return;
    }
    selectChoice(tarea, index);
    carga_comentario();
  }

  function carga_tareas(): void {
    const { tipo_local, id_punto } = selector.selection();
    env.actions.load(
      endpoint,
      TAREAS,
      { tipo_local, id_punto, usuario },
      ({ tareas, id_tareas }) => {
        if (tareas === undefined) return;
        // The chosen task stays first only when the list is the same point's.
        const keep = tarea.value() !== '' && taskPoint === id_punto;
        if (!keep) clearTask();
        const first = keep ? { value: tarea.value(), text: tarea.text() } : named('');
        rebuildChoices(
          tarea,
          first,
          tareas.map((text, i) => ({ value: id_tareas?.[i] ?? '', text })),
        );
        chooseRestoredTask({ tipo_local, id_punto });
      },
      { failure: LIST_FAILED, latest: taskLists.begin() },
    );
  }

  function carga_comentario(): void {
    const { tipo_local, id_punto } = selector.selection();
    const id_tarea = tarea.value();
    if (id_tarea === '') {
      clearTask();
      return;
    }
    const load = taskLoads.begin();
    taskPoint = id_punto;
    // The button waits for a state chosen for this task.
    takePhotoShown.value = false;
    void capture.showLatest({ area: 'TAREA', tipo: tipo_local, id_punto, id_campana: id_tarea }, load);
    env.actions.probe(photoPaths.tarea(id_punto, id_tarea), (url) => capture.showProbe(url), load);
    env.actions.load(
      endpoint,
      COMENTARIO_TAREA,
      { tipo_local, id_punto, id_tarea, usuario },
      (reply) => {
        if (reply.comentario === undefined) return;
        const saved = reply.estado_final ?? '';
        const pending = restoring.peek();
        const putBack =
          pending !== undefined &&
          pending.id_tarea === id_tarea &&
          samePoint(pending.point, { tipo_local, id_punto });
        if (pending !== undefined && !putBack) draft.unused();
        batch(() => {
          comentario.value = putBack ? pending.comentario : (reply.comentario ?? '');
          descripcion.value = reply.descripcion ?? '';
          listado.value = true;
          rebuildChoices(estado_final, named(saved), FINAL_STATES.map(named));
          if (putBack) {
            const state = estado_final.entries.peek().findIndex((c) => c.value === pending.estado_final);
            selectChoice(estado_final, state);
          }
          takePhotoShown.value = putBack && estado_final.value() !== '';
          changed.value = putBack;
          oculto.value = true;
          restoring.value = undefined;
        });
      },
      { failure: TASK_LOAD_FAILED, latest: load },
    );
  }

  function procesar(): void {
    const sent: PointSelection = selector.selection();
    env.actions.send(
      endpoint,
      PROCESAR_TAREA,
      {
        ...sent,
        id_tarea: tarea.value(),
        comentario: comentario.value,
        estado_final: estado_final.value(),
        usuario,
      },
      (reply) => applySaveReply(env, PROCESAR_TAREA, reply, sent),
      { failure: SAVE_FAILED, once: true },
    );
  }

  return {
    selector,
    tarea,
    listado,
    comentario,
    descripcion,
    oculto,
    estado_final,
    takePhotoShown,
    photo: capture.photo,
    id_imagen: capture.id_imagen,
    start() {
      selector.start();
      void draft.restore((kept) => {
        // Chosen by hand before the draft was read: the auditor's choice stays.
        if (!selector.restore(kept.point)) return draft.unused();
        restoring.value = kept;
      });
      descarga(env, queue);
    },
    carga_tareas,
    carga_comentario,
    changeTask(index) {
      if (selectChoice(tarea, index)) carga_comentario();
    },
    mostrar_boton(index) {
      if (!selectChoice(estado_final, index)) return;
      changed.value = true;
      takePhotoShown.value = estado_final.value() !== '';
    },
    changeComentario(text) {
      comentario.value = text;
      changed.value = true;
    },
    takePhoto: () => capture.takePhoto(),
    procesar,
    hasUnsentWork: () => unsent.value || restoring.value !== undefined,
  };
}
