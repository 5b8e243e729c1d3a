/*
 * Fits a camera picture to the requested size as JPEG, then either writes it to the photo files or
 * returns it as base64 text. Both paths share the same scaling step but fail differently. Storing
 * separates a picture that cannot be read from one that could not be saved, while the base64 path
 * reports a failure of either step as unreadable.
 */
import { CameraFailure, type CameraRequest, PictureNotStored, type PictureProcessing } from './camera';
import { imageErrorText } from './engineErrors';
import type { PhotoFiles } from './files';
import type { ImageCodec } from './imageCodec';
import { UnreadablePicture } from './pictureErrors';

export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes one argument per byte and engines cap the argument count, so bytes go in
  // slices of 32768: 70000 bytes take three, the last of 4464.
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

/** A camera's picture set upright, scaled to fit and encoded as JPEG. */
export function pictureProcessing(codec: ImageCodec, files: PhotoFiles): PictureProcessing {
  const scaled = (picture: Blob, request: CameraRequest) =>
    codec.fitJpeg(
      picture,
      { width: request.targetWidth, height: request.targetHeight },
      request.quality / 100,
    );

  return {
    async storeFile(picture, request) {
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
        // The error carries the picture as received, not the fitted JPEG.
        throw new PictureNotStored(picture, { cause: error });
      }
    },
    async dataOf(picture, request) {
      try {
        return await base64Of(await scaled(picture, request));
      } catch (error) {
        throw unreadable(error);
      }
    },
  };
}
