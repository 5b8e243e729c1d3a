import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import { CLOSED_STORE_PLACE, COMENTARIO_TIENDA, PROCESAR_TIENDA_CERRADA } from '../../protocol/closedStore';
import { endpoints } from '../../protocol/endpoints';
import { photoPaths } from '../../protocol/photoPaths';
import { UNLINKED } from '../../protocol/upload';
import { createPointSelector, type PointSelector } from '../parts/pointSelector';
import { createPhotoCapture } from '../photoqueue/capture';
import { openPhotoQueue, type PhotoQueue } from '../photoqueue/queue';
import { type Clock, dayStamp, systemClock } from '../photoqueue/stamps';
import { descarga, startUploadPass } from '../photoqueue/upload';
import type { PointSelection } from '../screen/context';
import { isFields, isPointSelection, isText, samePoint } from '../screen/draftValues';
import type { ScreenEnv } from '../screen/env';
import { SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { applySaveReply } from '../screen/saveReply';
import { createPositionFix, type PositionFix } from '../shell/positionFix';
import { INITIAL_KINDS, POINT_LOAD_FAILED, SEARCHING_POSITION } from './messages';

export interface ClosedStoreDeps {
  readonly queue?: PhotoQueue;
  readonly clock?: Clock;
}

export interface ClosedStore extends ScreenModel {
  readonly fix: PositionFix;
  readonly selector: PointSelector;
  /** The comment panel `listado`, titled "COMENTARIO", once the point's comment came. */
  readonly listado: ReadonlySignal<boolean>;
  readonly comentario: ReadonlySignal<string>;
  /** The panel `oculto` with the photo and both buttons; it keeps its place while hidden. */
  readonly oculto: ReadonlySignal<boolean>;
  readonly takePhotoShown: ReadonlySignal<boolean>;
  readonly procesarShown: ReadonlySignal<boolean>;
  readonly photo: ReadonlySignal<string>;
  readonly id_imagen: ReadonlySignal<string>;
  carga_comentario(): void;
  changeComentario(text: string): void;
  /** Runs the position fix again. */
  refresh(): void;
  takePhoto(): Promise<void>;
  procesar_cierre(): void;
  hasUnsentWork(): boolean;
}

/** The report not yet sent, kept as the screen's draft: its point, its comment and whether its photo was taken. */
interface ClosedStoreDraft {
  readonly point: PointSelection;
  readonly comentario: string;
  readonly fotografiada: boolean;
}

function isClosedStoreDraft(value: unknown): value is ClosedStoreDraft {
  return (
    isFields(value) &&
    isPointSelection(value.point) &&
    isText(value.comentario) &&
    typeof value.fotografiada === 'boolean'
  );
}

/** `tienda_cerrada`: the report of a point found closed, with a comment, a photo and the position. */
export function createClosedStore(env: ScreenEnv, deps: ClosedStoreDeps = {}): ClosedStore {
  const { platform } = env;
  const queue = deps.queue ?? openPhotoQueue(platform);
  const clock = deps.clock ?? systemClock;
  const usuario = env.base.nombre_usuario;

  const listado = signal(false);
  const comentario = signal('');
  const oculto = signal(false);
  const takePhotoShown = signal(false);
  const procesarShown = signal(false);
  /** The comment was typed, or a photo taken, and the report not saved since. */
  const changed = signal(false);
  const unsent = computed(() => changed.value && oculto.value);
  // The comment, the local photo and the server's copy of a point no longer chosen are dropped.
  const pointLoads = env.latest();
  /** A draft put back whose point's comment has not come yet: it is kept whole until then. */
  const restoring = signal<ClosedStoreDraft | undefined>(undefined);

  const fix = createPositionFix(env, SEARCHING_POSITION);

  const selector = createPointSelector(env, {
    endpoint: endpoints.tasks,
    onPointChange: () => carga_comentario(),
    // Only a draft put back names a point here: its comment loads once its point is listed.
    pointLoader: () => {
      const pending = restoring.peek();
      if (pending !== undefined && samePoint(pending.point, selector.selection())) carga_comentario();
    },
    initialKinds: INITIAL_KINDS,
  });

  const capture = createPhotoCapture(env, queue, {
    keys: () => ({
      tipo: selector.tipo_local.value(),
      id_punto: selector.punto.value(),
      punto: CLOSED_STORE_PLACE,
      lugar: '',
      id_campana: UNLINKED,
      id_producto: '',
      area: 'TIENDA_CERRADA',
    }),
    replace: 'id_imagen',
    followUp: () => photoTaken(),
    // A report can go out without its photo: the store's failure was told.
    onStoreFailed: () => photoTaken(),
  });

  const draft = env.draft<ClosedStoreDraft>({
    accepts: isClosedStoreDraft,
    snapshot: () =>
      restoring.value ??
      (unsent.value
        ? { point: selector.selection(), comentario: comentario.value, fotografiada: procesarShown.value }
        : undefined),
  });

  function photoTaken(): void {
    changed.value = true;
    procesarShown.value = true;
  }

  function carga_comentario(): void {
    const { tipo_local, id_punto } = selector.selection();
    const load = pointLoads.begin();
    if (id_punto === '') {
      // No point: nothing to photograph or report, and what came for the last one is dropped.
      batch(() => {
        listado.value = false;
        oculto.value = false;
        changed.value = false;
      });
      return;
    }
    void capture.showLatest({ area: 'TIENDA_CERRADA', tipo: tipo_local, id_punto }, load);
    env.actions.probe(
      photoPaths.checklist(tipo_local, id_punto, CLOSED_STORE_PLACE, dayStamp(clock.now())),
      (url) => capture.showProbe(url),
      load,
    );
    env.actions.load(
      endpoints.closedStore,
      COMENTARIO_TIENDA,
      { tipo_local, id_punto, usuario },
      (reply) => {
        if (reply.comentario === undefined) return;
        const pending = restoring.peek();
        const putBack = pending !== undefined && samePoint(pending.point, { tipo_local, id_punto });
        if (pending !== undefined && !putBack) draft.unused();
        batch(() => {
          comentario.value = putBack ? pending.comentario : (reply.comentario ?? '');
          listado.value = true;
          takePhotoShown.value = true;
          procesarShown.value = putBack && pending.fotografiada;
          changed.value = putBack;
          oculto.value = true;
          restoring.value = undefined;
        });
      },
      { failure: POINT_LOAD_FAILED, latest: load },
    );
  }

  function procesar_cierre(): void {
    startUploadPass(env, queue);
    const sent: PointSelection = selector.selection();
    env.actions.send(
      endpoints.closedStore,
      PROCESAR_TIENDA_CERRADA,
      {
        ...sent,
        comentario: comentario.value,
        usuario,
        latitud: fix.latitud.value,
        longitud: fix.longitud.value,
      },
      (reply) =>
        applySaveReply(env, PROCESAR_TIENDA_CERRADA, reply, sent, async () => {
          if (reply.resultado === '') await platform.dialogs.alert(reply.respuesta ?? '');
        }),
      { failure: SAVE_FAILED, once: true },
    );
  }

  return {
    fix,
    selector,
    listado,
    comentario,
    oculto,
    takePhotoShown,
    procesarShown,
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
      env.scope.onEnd(platform.lifecycle.onReady(() => fix.run()));
    },
    carga_comentario,
    changeComentario(text) {
      comentario.value = text;
      changed.value = true;
    },
    refresh: () => fix.run(),
    takePhoto: () => capture.takePhoto(),
    procesar_cierre,
    hasUnsentWork: () => unsent.value || restoring.value !== undefined,
  };
}
