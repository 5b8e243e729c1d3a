import sharp from 'sharp';
import { HttpError } from '../../core/httpError';

/** The longest side of a thumbnail, in pixels: a few across a visit's page, sharp on a dense screen. */
export const THUMBNAIL_SIDE = 320;

/** More pixels than any phone's photo or signature pad makes: a larger image is not decoded. */
const MAX_PIXELS = 50_000_000;

/**
 * A small copy of a photo (JPEG) or of a signature (PNG, keeping its transparency), turned as its
 * orientation says; a file that is not such an image is a 422.
 */
export async function makeThumbnail(data: Buffer, format: 'jpeg' | 'png'): Promise<Buffer> {
  const image = sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .rotate()
    .resize({ width: THUMBNAIL_SIDE, height: THUMBNAIL_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    return await (format === 'jpeg' ? image.jpeg({ quality: 70 }) : image.png()).toBuffer();
  } catch (error) {
    throw new HttpError(422, 'la foto no se puede mostrar', { cause: error });
  }
}
