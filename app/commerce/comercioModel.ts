import { batch, computed, type ReadonlySignal, signal } from '@preact/signals';
import {
  FIELD_SAVES,
  type FieldSaveCode,
  FORM_FIELDS,
  type FormField,
  GUARDAR,
  LECTURA,
  TIPOS_CANAL,
  VENTAS,
} from '../../protocol/comercio';
import { endpoints } from '../../protocol/endpoints';
import type { ReplyOfForm } from '../../protocol/wire';
import { GeocoderStatus } from '../platform/geocoder';
import { SESSION_OVER } from '../screen/actions';
import { baseContext } from '../screen/context';
import { open, type ScreenEnv } from '../screen/env';
import { LIST_FAILED, SAVE_FAILED } from '../screen/failures';
import type { ScreenModel } from '../screen/record';
import { isRefusal, refusalMessage } from '../screen/refusal';
import { screenTimers } from '../screen/timers';
import { addressLine } from './address';
import {
  ADDRESS_FAILED,
  COMMUNICATION_ERROR,
  MISSING,
  MISSING_PHOTO_1,
  MISSING_PHOTO_2,
  NOT_SAVED,
  PHOTO_FAILED,
  PHOTO_UNREADABLE,
  PROCESSING,
  phoneMessage,
  SAVED,
  SENDING,
} from './messages';
import { jpegOfBase64, previewSize } from './pictures';

export type Form = Record<FormField, string>;

/** One photo slot: the picture as taken, and its preview once the picture has decoded. */
export interface Photo {
  readonly picture: Blob;
  /** A local address of the picture, valid while the screen is shown. */
  readonly url: string;
  readonly preview?: { readonly width: number; readonly height: number };
}

export type Slot = 0 | 1;

/** The form's fields as typed and not yet on the server, kept as a draft (the photos are not). */
export interface ComercioDraft {
  readonly form: Form;
}

function isComercioDraft(value: unknown): value is ComercioDraft {
  if (typeof value !== 'object' || value === null) return false;
  const form = (value as { form?: unknown }).form;
  return (
    typeof form === 'object' &&
    form !== null &&
    FORM_FIELDS.every((field) => typeof (form as Record<string, unknown>)[field] === 'string')
  );
}

const sameForm = (a: Form, b: Form): boolean => FORM_FIELDS.every((field) => a[field] === b[field]);

/** A list with the value first unless it holds it already (a value put back from a draft). */
const withChoice = (list: readonly string[], value: string): readonly string[] =>
  value === '' || list.includes(value) ? list : [value, ...list];

export interface Comercio extends ScreenModel {
  readonly id_comercio: ReadonlySignal<string>;
  readonly device: ReadonlySignal<{ fabrica: string; modelo: string; plataforma: string; version: string }>;
  readonly geolocation: ReadonlySignal<string>;
  readonly latitud: ReadonlySignal<string>;
  readonly longitud: ReadonlySignal<string>;
  readonly produccion: ReadonlySignal<string>;
  readonly total_productos: ReadonlySignal<string>;
  readonly form: ReadonlySignal<Form>;
  /** The entries of the three choice lists; the form holds the chosen one. */
  readonly ventas: ReadonlySignal<readonly string[]>;
  readonly comunas: ReadonlySignal<readonly string[]>;
  readonly tiposCanal: ReadonlySignal<readonly string[]>;
  /** The photo buttons show from the first reply on; until then the scan notice does. */
  readonly photoButtons: ReadonlySignal<boolean>;
  readonly photos: ReadonlySignal<readonly [Photo | null, Photo | null]>;
  readonly buscarDireccion: ReadonlySignal<boolean>;
  readonly procesarShown: ReadonlySignal<boolean>;
  /** A field as typed; the phone keeps its digits only. Returns the text kept. */
  escribe(field: FormField, text: string): string;
  /** The field save named by `code`, with the whole form. */
  guardar_dato(code: FieldSaveCode): void;
  takePhoto(slot: Slot): Promise<void>;
  /** The slot's picture has decoded at this natural size: its preview can be drawn. */
  decoded(slot: Slot, width: number, height: number): void;
  busca_address(): Promise<void>;
  carga_scanner(): void;
  procesar(): Promise<void>;
  hasUnsentWork(): boolean;
}

const EMPTY_FORM: Form = {
  venta: '',
  direccion: '',
  comuna: '',
  nombre_contacto: '',
  telefono_contacto: '',
  tipo_canal: '',
};

const PHONE_LENGTH = 11;
const SLOW_DEVICE_VERSION = '6.0';
const COUNTDOWN_FROM = 10;

export const digitsOnly = (text: string): string => text.replace(/\D/g, '');

/** The phone rule of the field saves: only the length is tested. */
export const phoneAccepted = (telefono: string): boolean =>
  telefono === '' || telefono.length === PHONE_LENGTH;

/** The first check of "Procesar" that fails, as its message; undefined when all pass. */
export function firstMissing(form: Form, photos: readonly [Photo | null, Photo | null]): string | undefined {
  for (const field of FORM_FIELDS) if (form[field] === '') return MISSING[field];
  if (photos[0] === null) return MISSING_PHOTO_1;
  if (photos[1] === null) return MISSING_PHOTO_2;
  return undefined;
}

/** `comercio`: a commerce registered field by field on the server, with two photos and its codes. */
export function createComercio(env: ScreenEnv): Comercio {
  const { dialogs, camera, images, device: deviceInfo, position, geocoder } = env.platform;
  const usuario = env.base.nombre_usuario;
  // The wait before the save is the screen's: leaving it stops the count and the send.
  const timers = screenTimers(env.scope);
  const id_comercio = signal('');
  const device = signal({ fabrica: '', modelo: '', plataforma: '', version: '' });
  const geolocation = signal('');
  const latitud = signal('');
  const longitud = signal('');
  const produccion = signal('');
  const total_productos = signal('');
  const form = signal<Form>(EMPTY_FORM);
  const ventas = signal<readonly string[]>(['', ...VENTAS]);
  const comunas = signal<readonly string[]>(['']);
  const tiposCanal = signal<readonly string[]>(['', ...TIPOS_CANAL]);
  const photoButtons = signal(false);
  const photos = signal<readonly [Photo | null, Photo | null]>([null, null]);
  const located = signal(false);
  const sending = signal(false);
  /** The form as the server holds it: what differs from it is the draft. */
  const onServer = signal<Form>(EMPTY_FORM);
  /** A draft put back before the record was read: applied over what the server sends. */
  let restoring: ComercioDraft | undefined;
  let read = false;
  /** True while a draft put back holds fields the server does not have yet. */
  const restored = signal(false);

  const draft = env.draft<ComercioDraft>({
    accepts: isComercioDraft,
    snapshot: () => {
      if (restoring !== undefined) return restoring;
      return sameForm(form.value, onServer.value) ? undefined : { form: form.value };
    },
  });

  function putBack(kept: ComercioDraft): void {
    batch(() => {
      form.value = kept.form;
      ventas.value = withChoice(ventas.value, kept.form.venta);
      comunas.value = withChoice(comunas.value, kept.form.comuna);
      tiposCanal.value = withChoice(tiposCanal.value, kept.form.tipo_canal);
      restored.value = !sameForm(kept.form, onServer.value);
    });
  }

  const release = (photo: Photo | null) => {
    if (photo !== null) URL.revokeObjectURL(photo.url);
  };
  env.scope.onEnd(() => photos.value.forEach(release));

  function showReply(reply: ReplyOfForm<typeof LECTURA>): void {
    batch(() => {
      const next = { ...form.value };
      if (reply.venta !== undefined) {
        ventas.value = [reply.venta, ...VENTAS];
        next.venta = reply.venta;
      }
      id_comercio.value = reply.id_comercio ?? '';
      next.direccion = reply.direccion ?? '';
      next.nombre_contacto = reply.nombre_contacto ?? '';
      next.telefono_contacto = reply.telefono_contacto ?? '';
      produccion.value = `Hoy: ${reply.pro_hoy ?? ''} Total: ${reply.pro_total ?? ''}`;
      if (reply.tipo_canal !== undefined) {
        tiposCanal.value = [reply.tipo_canal, ...TIPOS_CANAL];
        next.tipo_canal = reply.tipo_canal;
      }
      total_productos.value = reply.total_productos ?? '';
      if (reply.comunas !== undefined) {
        comunas.value = [reply.comuna ?? '', ...reply.comunas];
        next.comuna = reply.comuna ?? '';
      }
      form.value = next;
      onServer.value = next;
      photoButtons.value = true;
      if (restoring !== undefined) putBack(restoring);
      restoring = undefined;
      read = true;
    });
  }

  // Field saves go one at a time, in the order asked, each with the form as it is when it leaves:
  // a slow earlier save can then never overwrite a newer value on the server.
  const queued: FieldSaveCode[] = [];
  let saving = false;

  function nextSave(): void {
    if (saving) return;
    const code = queued.shift();
    if (code === undefined) return;
    const values = form.value;
    // The phone turned wrong after this save was asked for; that change told the rule already.
    if (!phoneAccepted(values.telefono_contacto)) {
      nextSave();
      return;
    }
    saving = true;
    env.actions.send(
      endpoints.comercio,
      FIELD_SAVES[code],
      { ...values, usuario },
      () => {
        photoButtons.value = true;
        onServer.value = values;
        if (!sameForm(form.value, values)) return;
        // Nothing typed since it left: the draft goes at once, not a moment later.
        restored.value = false;
        env.drafts.saved();
      },
      {
        body: 'ignored',
        failure: SAVE_FAILED,
        settled: () => {
          saving = false;
          nextSave();
        },
      },
    );
  }

  function guardar_dato(code: FieldSaveCode): void {
    const { telefono_contacto } = form.value;
    if (!phoneAccepted(telefono_contacto)) {
      void dialogs.alert(phoneMessage(telefono_contacto));
      return;
    }
    if (queued[queued.length - 1] !== code) queued.push(code);
    nextSave();
  }

  function locate(): void {
    // One reading with the service's defaults: no accuracy demand, no age limit, no time-out.
    position.read({ maximumAge: 0, timeout: Number.POSITIVE_INFINITY }).then(
      (reading) => {
        if (!env.scope.alive) return;
        batch(() => {
          geolocation.value = 'GPS OK';
          latitud.value = String(reading.latitude);
          longitud.value = String(reading.longitude);
          located.value = true;
        });
      },
      (error: unknown) => {
        if (!env.scope.alive) return;
        geolocation.value = error instanceof Error ? error.message : String(error);
      },
    );
  }

  function readDevice(): void {
    deviceInfo.read().then(
      (info) => {
        device.value = {
          fabrica: info.manufacturer,
          modelo: info.model,
          plataforma: info.platform,
          version: info.version,
        };
      },
      (error: unknown) => console.error('device information unavailable', error),
    );
  }

  // A second tap while the camera is open opens no second camera (whose cancel would be told).
  let cameraOpen = false;

  async function takePhoto(slot: Slot): Promise<void> {
    if (cameraOpen) return;
    let picture: Blob;
    cameraOpen = true;
    try {
      // Inline data, not a file: these photos never enter the photo queue.
      picture = jpegOfBase64(await camera.takeData({ quality: 80, targetWidth: 800, targetHeight: 800 }));
    } catch (error) {
      if (env.scope.alive) void dialogs.alert(PHOTO_FAILED + (error instanceof Error ? error.message : ''));
      return;
    } finally {
      cameraOpen = false;
    }
    if (!env.scope.alive) return;
    const held: [Photo | null, Photo | null] = [...photos.value];
    release(held[slot]);
    held[slot] = { picture, url: URL.createObjectURL(picture) };
    photos.value = held;
  }

  function decoded(slot: Slot, width: number, height: number): void {
    const photo = photos.value[slot];
    if (photo === null || width === 0 || height === 0) return;
    const held: [Photo | null, Photo | null] = [...photos.value];
    held[slot] = { ...photo, preview: previewSize(width, height) };
    photos.value = held;
  }

  // The last tap's lookup wins; none is told or shown once the screen was left.
  const addresses = env.latest();
  const recordReads = env.latest();

  function lookupFailed(error: unknown): void {
    if (error instanceof GeocoderStatus && error.status === SESSION_OVER) env.failures.sessionEnded();
    else if (error instanceof GeocoderStatus && isRefusal(error.status))
      env.failures.tell(refusalMessage(error.status, error.body));
    else env.failures.tell(ADDRESS_FAILED);
  }

  async function busca_address(): Promise<void> {
    const lookup = addresses.begin();
    let found: string;
    try {
      found = addressLine(await geocoder.reverse(latitud.value, longitud.value));
    } catch (error) {
      if (lookup.current) lookupFailed(error);
      return;
    }
    // Filling the field sends no save of its own: the next save of any field carries it.
    if (lookup.current) form.value = { ...form.value, direccion: found };
  }

  function cleared(reply: ReplyOfForm<typeof GUARDAR>, id: string): void {
    photos.value.forEach(release);
    batch(() => {
      form.value = EMPTY_FORM;
      ventas.value = ['', ...VENTAS];
      tiposCanal.value = ['', ...TIPOS_CANAL];
      comunas.value = ['', ...(reply.comunas ?? [])];
      total_productos.value = '0';
      photos.value = [null, null];
      id_comercio.value = id;
      onServer.value = EMPTY_FORM;
      restored.value = false;
    });
    env.drafts.saved();
  }

  function finished(): void {
    env.overlay.hide();
    sending.value = false;
  }

  async function reencode(photo: Photo): Promise<Blob> {
    return images.toHeightJpeg(photo.picture, 800, 0.7);
  }

  async function procesar(): Promise<void> {
    if (sending.value) return;
    const values = form.value;
    const id = id_comercio.value;
    const held = photos.value;
    const missing = firstMissing(values, held);
    if (missing !== undefined) {
      await dialogs.alert(missing);
      return;
    }
    const [first, second] = held as readonly [Photo, Photo];
    sending.value = true;
    env.overlay.show();
    let myCanvas: Blob;
    let myCanvas2: Blob;
    try {
      [myCanvas, myCanvas2] = await Promise.all([reencode(first), reencode(second)]);
    } catch {
      if (!env.scope.alive) return;
      finished();
      await dialogs.alert(PHOTO_UNREADABLE);
      return;
    }
    if (!env.scope.alive) return;
    env.overlay.show(PROCESSING);
    const identity = device.value;
    let counter = COUNTDOWN_FROM;
    const stopCounter = timers.every(1000, () => {
      env.overlay.show(`${PROCESSING} ${counter}`);
      counter -= 1;
    });
    timers.after(identity.version === SLOW_DEVICE_VERSION ? 10_000 : 1000, () => {
      stopCounter();
      env.overlay.show(SENDING);
      env.actions.send(
        endpoints.comercio,
        GUARDAR,
        {
          ...values,
          usuario,
          myCanvas: { blob: myCanvas, filename: 'foto1.jpg' },
          myCanvas2: { blob: myCanvas2, filename: 'foto2.jpg' },
          id_comercio: id,
          e_fabrica: identity.fabrica,
          e_modelo: identity.modelo,
          e_plataforma: identity.plataforma,
          e_version: identity.version,
        },
        async (reply) => {
          finished();
          // Only a reply naming the next commerce says the record was kept; any other keeps it all here.
          if (reply.id_com === undefined || reply.id_com === '') {
            await dialogs.alert(NOT_SAVED);
            return;
          }
          cleared(reply, reply.id_com);
          await dialogs.alert(SAVED);
        },
        // Settled whatever came: a failure leaves the form and photos, and "Procesar" shows again.
        { failure: COMMUNICATION_ERROR, once: true, settled: finished },
      );
    });
  }

  return {
    id_comercio,
    device,
    geolocation,
    latitud,
    longitud,
    produccion,
    total_productos,
    form,
    ventas,
    comunas,
    tiposCanal,
    photoButtons,
    photos,
    buscarDireccion: computed(() => located.value),
    procesarShown: computed(() => !sending.value),
    start() {
      env.actions.load(endpoints.comercio, LECTURA, { code: '', usuario }, showReply, {
        failure: LIST_FAILED,
        latest: recordReads.begin(),
      });
      void draft.restore((kept) => {
        // Before the record was read its reply would overwrite the fields: it applies them instead.
        if (read) putBack(kept);
        else restoring = kept;
      });
      readDevice();
      locate();
    },
    escribe(field, text) {
      const kept = field === 'telefono_contacto' ? digitsOnly(text) : text;
      if (form.value[field] !== kept) form.value = { ...form.value, [field]: kept };
      return kept;
    },
    guardar_dato,
    takePhoto,
    decoded,
    busca_address,
    carga_scanner: () => open(env, 'comercio_scanner', baseContext(env.base)),
    procesar,
    hasUnsentWork: () =>
      saving || queued.length > 0 || photos.value.some((photo) => photo !== null) || restored.value,
  };
}
