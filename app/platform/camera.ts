import { imageErrorText } from './engineErrors';
import type { PhotoFiles } from './files';
import type { ImageCodec } from './imageCodec';
import { UnreadablePicture } from './pictureErrors';

/** How a picture is taken: JPEG quality 0 to 100, scaled to fit inside the target box. */
export interface CameraRequest {
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
}

/** Raised when no picture came back: the user cancelled, or the camera failed; `message` says which. */
export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';
}

/**
 * The camera delivered a picture, but it could not be processed or stored now (an image or store
 * worker did not start, the code that processes it could not load, the file could not be written).
 * `picture` is what the camera delivered, for `storeFile` to try again without opening the camera.
 */
export class PictureNotStored extends Error {
  override readonly name = 'PictureNotStored';

  constructor(
    readonly picture: Blob,
    options?: ErrorOptions,
  ) {
    super('la foto no se pudo procesar', options);
  }
}

export const CAMERA_CANCELLED = 'Cámara cancelada.';

/** The device camera. */
export interface Camera {
  /**
   * Takes a picture and stores it as a file; resolves with the file's reference. Rejects with a
   * CameraFailure when no readable picture came, with a PictureNotStored when one came but was not stored.
   */
  takeFile(request: CameraRequest): Promise<string>;
  /** Processes and stores, as `takeFile` does, a picture that the camera delivered earlier. */
  storeFile(picture: Blob, request: CameraRequest): Promise<string>;
  /** Takes a picture and resolves with its JPEG bytes in base64, no file kept. */
  takeData(request: CameraRequest): Promise<string>;
}

/** Picks one picture: resolves with it, or rejects with a CameraFailure when the user cancels. */
export type PicturePicker = () => Promise<Blob>;

/** How long after the page gets its focus back a chooser that reported nothing counts as cancelled. */
const FOCUS_GRACE_MS = 1500;

/**
 * The browser's picker: a file input that opens the camera on a phone (`capture`) and a file
 * chooser elsewhere. Cancel arrives as the input's 'cancel' event; where that event is missing,
 * focus coming back with no file chosen counts as a cancel.
 */
export function filePicker(doc: Document = document): PicturePicker {
  return () =>
    new Promise<Blob>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.hidden = true;
      const win = doc.defaultView;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (outcome: () => void) => {
        if (focusTimer !== undefined) clearTimeout(focusTimer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        outcome();
      };
      const cancel = () => finish(() => reject(new CameraFailure(CAMERA_CANCELLED)));
      const onFocus = () => {
        focusTimer = setTimeout(() => {
          if (!input.files?.length) cancel();
        }, FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file) finish(() => resolve(file));
        else cancel();
      });
      input.addEventListener('cancel', cancel);
      doc.body.append(input);
      // The focus goes away while the chooser is open; listen only once it has.
      win?.addEventListener('blur', () => win.addEventListener('focus', onFocus, { once: true }), {
        once: true,
      });
      input.click();
    });
}

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

/** The engine's words stay in the cause; the auditor is told what went wrong. */
const unreadable = (error: unknown) =>
  new CameraFailure(
    `no se pudo leer la foto (${imageErrorText(error instanceof Error ? error : { name: '' })})`,
    {
      cause: error,
    },
  );

/** The camera over a picker: the picture is set upright, scaled to fit and encoded as JPEG. */
export function pickerCamera(pick: PicturePicker, codec: ImageCodec, files: PhotoFiles): Camera {
  const scaled = (picture: Blob, request: CameraRequest) =>
    codec.fitJpeg(
      picture,
      { width: request.targetWidth, height: request.targetHeight },
      request.quality / 100,
    );

  async function storeFile(picture: Blob, request: CameraRequest): Promise<string> {
    let fitted: Blob;
    try {
      fitted = await scaled(picture, request);
    } catch (error) {
      if (error instanceof UnreadablePicture) throw unreadable(error);
      throw new PictureNotStored(picture, { cause: error });
    }
    try {
      return await files.write(fitted);
    } catch (error) {
      throw new PictureNotStored(picture, { cause: error });
    }
  }

  return {
    takeFile: async (request) => storeFile(await pick(), request),
    storeFile,
    async takeData(request) {
      const picture = await pick();
      try {
        return await base64Of(await scaled(picture, request));
      } catch (error) {
        throw unreadable(error);
      }
    },
  };
}
