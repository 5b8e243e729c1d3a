import { type Signal, signal } from '@preact/signals';
import { CameraFailure, type CameraRequest, PictureNotStored } from '../platform/camera';
import type { ScreenEnv } from '../screen/env';
import type { LoadToken } from '../screen/latest';
import { PLACEHOLDER, pictureUrl, releasePicture, showPicture } from './picture';
import type { LatestLookup, NewPhoto, PhotoQueue, Stored } from './queue';
import { SQL_ERROR_2, SQL_ERROR_3, showStoreError } from './storeErrors';

/** The camera request of every queueing screen: JPEG 80, fit inside 800 by 800. */
export const QUEUE_CAMERA: CameraRequest = { quality: 80, targetWidth: 800, targetHeight: 800 };

export const CAMERA_FAILED = 'Failed because: ';
/** Told when the camera delivered a picture that could not be processed or stored: the screen keeps it. */
export const PROCESSING_FAILED = 'No se pudo procesar la foto. Toque de nuevo para guardarla.';

/** What a screen declares about its photo button. */
export interface CaptureVariant {
  /** The first failing check's message, or undefined when the camera may open. */
  readonly checks?: () => string | undefined;
  /** The row's keys, read when the photo is stored. */
  readonly keys: () => Omit<NewPhoto, 'ruta'>;
  /**
   * Which row a new photo replaces, if it holds the same keys and day: the one in `id_imagen`, or the
   * unlinked photos of the area at the same kind and point.
   */
  readonly replace: 'id_imagen' | 'unlinked';
  /**
   * Awaited once the camera came back, before the photo is stored: a screen whose save of an earlier
   * photo is still in flight has the new one wait for its reply. False keeps the photo out of the queue.
   */
  readonly ready?: () => Promise<boolean>;
  /** The screen's save, run once per photo stored, told which rows hold the photo. */
  readonly followUp: (stored: Stored) => void | Promise<void>;
  /** Runs after the failure of a store was told, where the screen goes on without the photo. */
  readonly onStoreFailed?: () => void;
}

/** The queue rows a capture wrote. */
export function storedRows(stored: Stored): readonly number[] {
  return 'inserted' in stored ? [stored.inserted] : stored.replaced;
}

export interface PhotoCapture {
  /** The picture shown: a stored photo, the server's copy, or the placeholder. */
  readonly photo: Signal<string>;
  /** The id of the queue row whose photo is shown, or empty. */
  readonly id_imagen: Signal<string>;
  takePhoto(): Promise<void>;
  /** Shows the latest local photo; a lookup whose load was superseded changes nothing. */
  showLatest(lookup: LatestLookup, load?: LoadToken): Promise<void>;
  /** The server's copy replaces the picture; `id_imagen` stays. */
  showProbe(pictureUrl: string): void;
}

export function createPhotoCapture(env: ScreenEnv, queue: PhotoQueue, variant: CaptureVariant): PhotoCapture {
  const { platform, scope } = env;
  const photo = signal(PLACEHOLDER);
  const id_imagen = signal('');
  // Each change of picture takes a turn; a file read that finishes after a later change is not shown.
  let turn = 0;
  // A second tap while the camera is open (or a kept picture is being stored) opens no second camera,
  // whose cancel would be told.
  let cameraOpen = false;
  // The picture the camera delivered that could not be stored, with the keys it was taken for: a new
  // tap with the same keys stores it without taking it again.
  let kept: { readonly picture: Blob; readonly keys: string } | undefined;
  const keysNow = () => JSON.stringify(variant.keys());

  function show(url: string): void {
    turn++;
    showPicture(photo, url);
  }

  async function showFile(ruta: string, mine = ++turn): Promise<void> {
    const url = await pictureUrl(platform.files, scope, ruta);
    if (mine === turn) showPicture(photo, url ?? PLACEHOLDER);
    // A later picture came first: this one is never shown.
    else if (url !== undefined) releasePicture(url);
  }

  async function store(ruta: string): Promise<void> {
    const photo: NewPhoto = { ...variant.keys(), ruta };
    let replacing: number[];
    if (variant.replace === 'id_imagen') {
      replacing = id_imagen.value === '' ? [] : [Number(id_imagen.value)];
    } else {
      const area = photo.area === 'EXTINTOR' || photo.area === 'LEVANTAMIENTO' ? photo.area : undefined;
      if (area === undefined) throw new Error(`el área ${photo.area} no guarda fotos sin vincular`);
      try {
        const rows = await queue.unlinked({ area, tipo: photo.tipo, id_punto: photo.id_punto });
        replacing = rows.map((row) => row.id);
      } catch (error) {
        showStoreError(env, SQL_ERROR_2, error);
        if (scope.alive) variant.onStoreFailed?.();
        return;
      }
    }
    let stored: Stored;
    try {
      // A row that holds other keys (another point, place or day) keeps its photo: the new one gets a row of its own.
      stored = await queue.store(photo, replacing);
    } catch (error) {
      showStoreError(env, variant.replace === 'id_imagen' ? SQL_ERROR_2 : SQL_ERROR_3, error);
      if (scope.alive) variant.onStoreFailed?.();
      return;
    }
    // The photo is kept, but a screen that was left meanwhile sends nothing more.
    if (scope.alive) await variant.followUp(stored);
  }

  return {
    photo,
    id_imagen,

    async takePhoto() {
      const failed = variant.checks?.();
      if (failed !== undefined) {
        void platform.dialogs.alert(failed);
        return;
      }
      if (cameraOpen) return;
      let ruta: string;
      cameraOpen = true;
      // Taken for something else on screen by now: that picture belongs to no row here any more.
      const again = kept?.keys === keysNow() ? kept.picture : undefined;
      kept = undefined;
      try {
        ruta = again
          ? await platform.camera.storeFile(again, QUEUE_CAMERA)
          : await platform.camera.takeFile(QUEUE_CAMERA);
      } catch (error) {
        if (error instanceof PictureNotStored) {
          console.warn('la foto no se pudo procesar', error.cause);
          kept = { picture: error.picture, keys: keysNow() };
          if (scope.alive) void platform.dialogs.alert(PROCESSING_FAILED);
          return;
        }
        const message = error instanceof CameraFailure ? error.message : String(error);
        if (scope.alive) void platform.dialogs.alert(CAMERA_FAILED + message);
        return;
      } finally {
        cameraOpen = false;
      }
      // The camera came back after the screen was left: the photo belongs to no screen.
      if (!scope.alive) return;
      void showFile(ruta);
      if (variant.ready && !(await variant.ready())) return;
      if (!scope.alive) return;
      await store(ruta);
    },

    async showLatest(lookup, load) {
      // A picture that comes meanwhile (a probe, a new photo) is newer than what the lookup finds.
      const mine = ++turn;
      let rows: Awaited<ReturnType<PhotoQueue['latest']>>;
      try {
        rows = await queue.latest(lookup);
      } catch (error) {
        if (load?.current ?? true) showStoreError(env, SQL_ERROR_2, error);
        return;
      }
      if (!(load?.current ?? true)) return;
      const last = rows.at(-1);
      id_imagen.value = last === undefined ? '' : String(last.id);
      if (mine !== turn) return;
      // Every row in turn would set both; the last one is what stays, so only its picture is read.
      if (last === undefined) showPicture(photo, PLACEHOLDER);
      else await showFile(last.ruta, mine);
    },

    showProbe(url) {
      show(url);
    },
  };
}
