import type { Signal } from '@preact/signals';
import type { PhotoFiles } from '../platform/files';
import type { ScreenScope } from '../screen/scope';

/** Shown wherever no photo is held. */
export const PLACEHOLDER = '/img/fondo.jpg';

/** A local address for a stored picture, valid while the screen is shown; undefined when the file cannot be read. */
export async function pictureUrl(
  files: PhotoFiles,
  scope: ScreenScope,
  ruta: string,
): Promise<string | undefined> {
  let blob: Blob;
  try {
    blob = await files.read(ruta);
  } catch {
    // A file that is gone shows as no photo; its row stays as it is.
    return undefined;
  }
  const url = URL.createObjectURL(blob);
  scope.onEnd(() => URL.revokeObjectURL(url));
  return url;
}

/** Lets go of a picture's bytes when its address is an object URL; any other address holds none. */
export function releasePicture(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * Shows a picture in place of the one shown, and releases the one replaced: a screen that shows
 * photo after photo keeps only the last one's bytes, not every one until it is left.
 */
export function showPicture(picture: Signal<string>, url: string): void {
  const replaced = picture.value;
  picture.value = url;
  if (replaced !== url) releasePicture(replaced);
}
