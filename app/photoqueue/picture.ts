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
