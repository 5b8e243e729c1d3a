import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import type { Endpoint } from '../../../protocol/endpoints';
import type { action } from '../../../protocol/wire';
import { PLACEHOLDER, pictureUrl, releasePicture, showPicture } from '../../photoqueue/picture';
import type { LatestLookup, NewPhoto, PhotoQueue } from '../../photoqueue/queue';
import { SQL_ERROR_2, showStoreError } from '../../photoqueue/storeErrors';
import type { PointSelection } from '../../screen/context';
import type { ScreenEnv } from '../../screen/env';
import { SAVE_FAILED } from '../../screen/failures';
import { applySaveReply } from '../../screen/saveReply';
import type { PointSelector } from '../pointSelector';
import { FORM_CLOSED } from './messages';

/** Nothing yet (no list came), the list with its buttons, or the form of a new record. */
export type RecordView = 'start' | 'list' | 'form';

/** The closing button shown: "PROCESAR1" while the point has no record listed, else "PROCESAR2". */
export type Closing = 'PROCESAR1' | 'PROCESAR2';

/** One opening of the form. A request sent for it knows whether it is still the form shown. */
export interface RecordForm {
  readonly open: boolean;
  /**
   * The key its record-creating save carries, random and made when the form opens: the server
   * answers the same form's save sent again (its reply lost) with the record it made the first time.
   */
  readonly clave: string;
}

type ClosingAction = ReturnType<
  typeof action<readonly ['dato', 'id_punto', 'usuario'], { resultado: 'text'; respuesta: 'text' }>
>;

export interface RecordListConfig {
  readonly endpoint: Endpoint;
  readonly procesar1: ClosingAction;
  readonly procesar2: ClosingAction;
  /** The point as selected now. */
  readonly point: () => PointSelection;
  /** Sends the screen's delete for the id; runs `done` when the server answered that it is deleted. */
  readonly remove: (id: string, done: () => void) => void;
  /** Reloads the list. */
  readonly reload: () => void;
  readonly queue: PhotoQueue;
}

/** Where the viewer looks for a record's photo: the queue first, then the server. */
export interface PhotoSource {
  readonly lookup: LatestLookup;
  readonly probe: Endpoint;
  /** Whether a failed queue lookup still asks the server. */
  readonly probeOnLookupError: boolean;
}

/**
 * The mechanism the record screens share (extinguishers, surveys, image records): the list and form
 * views, the closing button by the number of rows, the delete confirmation with its pending id, a
 * photo viewer of its own, and the forms that tie each save to the opening it was sent from.
 */
export interface RecordList<Row> {
  readonly rows: ReadonlySignal<readonly Row[]>;
  readonly view: ReadonlySignal<RecordView>;
  readonly closing: ReadonlySignal<Closing>;
  /** The delete confirmation is open. */
  readonly deleting: ReadonlySignal<boolean>;
  /** The id whose delete the confirmation asks about; empty whenever it is closed. */
  readonly pendingDeleteId: ReadonlySignal<string>;
  readonly viewerOpen: ReadonlySignal<boolean>;
  /** The viewer's picture, apart from the capture's. */
  readonly viewerPhoto: ReadonlySignal<string>;
  /** A list reply: the rows, the closing button chosen by their number, the list view if nothing else shows. */
  showRows(rows: readonly Row[]): void;
  /**
   * Opens a new form, which replaces any earlier one; a form put back from a draft keeps the key it
   * had, so that a save it sent before (its reply lost) is not made twice.
   */
  openForm(clave?: string): RecordForm;
  /** Closes the form shown (if it is `form`, when given) and shows the list. */
  closeForm(form?: RecordForm): void;
  /** The form shown, if any. */
  currentForm(): RecordForm | undefined;
  /**
   * Tracks a save that a photo's record depends on: returns the `settled` to hand to its request.
   * A capture meanwhile waits for its reply before it stores its photo.
   */
  saving(): () => void;
  /** For a capture: waits for the saves in flight; false (and a message) when its form was closed meanwhile. */
  readyFor(form: RecordForm | undefined): Promise<boolean>;
  borrar_imagen(id: string): void;
  cancela_borrar(): void;
  acepta_borrar(): void;
  ver_imagen(source: PhotoSource): Promise<void>;
  cerrar_ventana(): void;
  /** Closes the delete confirmation or the viewer, whichever is open: true when one was. */
  closePanel(): boolean;
  procesar1(): void;
  procesar2(): void;
}

export function createRecordList<Row>(env: ScreenEnv, config: RecordListConfig): RecordList<Row> {
  const { platform, scope } = env;
  const rows = signal<readonly Row[]>([]);
  const listed = signal(false);
  const form = signal<{ open: boolean; readonly clave: string } | undefined>(undefined);
  const view = computed<RecordView>(() =>
    form.value !== undefined ? 'form' : listed.value ? 'list' : 'start',
  );
  const closing = computed<Closing>(() => (rows.value.length > 0 ? 'PROCESAR2' : 'PROCESAR1'));
  const toDelete = signal<string | undefined>(undefined);
  const viewerOpen = signal(false);
  const viewerPhoto = signal(PLACEHOLDER);
  const viewerLoads = env.latest();
  const inFlight = new Set<Promise<void>>();

  function closeForm(which?: RecordForm): void {
    const shown = form.value;
    if (shown === undefined || (which !== undefined && which !== shown)) return;
    shown.open = false;
    batch(() => {
      form.value = undefined;
      listed.value = true;
    });
  }

  function close(spec: ClosingAction): void {
    const sent = config.point();
    env.actions.send(
      config.endpoint,
      spec,
      { id_punto: sent.id_punto, usuario: env.base.nombre_usuario },
      (reply) => applySaveReply(env, spec, reply, sent),
      { failure: SAVE_FAILED, once: true },
    );
  }

  return {
    rows,
    view,
    closing,
    deleting: computed(() => toDelete.value !== undefined),
    pendingDeleteId: computed(() => toDelete.value ?? ''),
    viewerOpen,
    viewerPhoto,

    showRows(list) {
      batch(() => {
        rows.value = list;
        listed.value = true;
      });
    },

    openForm(clave = crypto.randomUUID()) {
      const shown = form.value;
      if (shown) shown.open = false;
      const opened = { open: true, clave };
      form.value = opened;
      return opened;
    },

    closeForm,
    currentForm: () => form.value,

    saving() {
      let settle = () => {};
      const settled = new Promise<void>((resolve) => {
        settle = resolve;
      });
      inFlight.add(settled);
      return () => {
        inFlight.delete(settled);
        settle();
      };
    },

    async readyFor(which) {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
      if (which?.open && scope.alive) return true;
      if (scope.alive) void platform.dialogs.alert(FORM_CLOSED);
      return false;
    },

    borrar_imagen(id) {
      toDelete.value = id;
    },

    cancela_borrar() {
      toDelete.value = undefined;
    },

    acepta_borrar() {
      const id = toDelete.value;
      if (id === undefined) return;
      config.remove(id, () => {
        // Another row's confirmation opened meanwhile stays open.
        if (toDelete.value === id) toDelete.value = undefined;
        config.reload();
      });
    },

    async ver_imagen(source) {
      const load = viewerLoads.begin();
      batch(() => {
        showPicture(viewerPhoto, PLACEHOLDER);
        viewerOpen.value = true;
      });
      const probe = () =>
        env.actions.probe(
          source.probe,
          (url) => {
            showPicture(viewerPhoto, url);
          },
          load,
        );
      let found: Awaited<ReturnType<PhotoQueue['latest']>>;
      try {
        found = await config.queue.latest(source.lookup);
      } catch (error) {
        if (!load.current) return;
        showStoreError(env, SQL_ERROR_2, error);
        if (source.probeOnLookupError) probe();
        return;
      }
      if (!load.current) return;
      const last = found.at(-1);
      // Every row in turn would be shown; the last one is what stays. A file that is gone asks the server.
      const url = last === undefined ? undefined : await pictureUrl(platform.files, scope, last.ruta);
      if (!load.current) {
        if (url !== undefined) releasePicture(url);
        return;
      }
      if (url === undefined) probe();
      else showPicture(viewerPhoto, url);
    },

    cerrar_ventana() {
      viewerLoads.begin();
      viewerOpen.value = false;
    },

    closePanel() {
      if (toDelete.value !== undefined) {
        toDelete.value = undefined;
        return true;
      }
      if (!viewerOpen.value) return false;
      viewerLoads.begin();
      viewerOpen.value = false;
      return true;
    },

    procesar1: () => close(config.procesar1),
    procesar2: () => close(config.procesar2),
  };
}

/**
 * The keys of a record's photo, read when it is stored: the chosen point, no place, and no record
 * yet ("NA") until the record's save links it.
 */
export function unlinkedPhotoKeys(
  selector: Pick<PointSelector, 'tipo_local' | 'punto'>,
  area: NewPhoto['area'],
): () => Omit<NewPhoto, 'ruta'> {
  return () => ({
    tipo: selector.tipo_local.value(),
    id_punto: selector.punto.value(),
    punto: '',
    lugar: '',
    id_campana: 'NA',
    id_producto: '',
    area,
  });
}
