import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { FieldError } from '../../../core/httpError';
import { REFERENCE_DIR } from '../../../core/photoFiles/names';
import type { PhotoStore } from '../../../core/photoFiles/photoStore';

/** A product's picture is a photo or a drawing of it: an upload beyond this is refused unread. */
export const PICTURE_BYTES = 5 * 1024 * 1024;

/** More pixels than any camera's photo: a larger image is not decoded. */
const MAX_PIXELS = 50_000_000;

/** The longest side of a picture as the phones get it. */
export const PICTURE_SIDE = 1200;

const JPEG = Buffer.from([0xff, 0xd8, 0xff]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function claimedFormat(data: Buffer): 'jpeg' | 'png' | undefined {
  if (data.subarray(0, JPEG.length).equals(JPEG)) return 'jpeg';
  if (data.subarray(0, PNG.length).equals(PNG)) return 'png';
  return undefined;
}

const NOT_AN_IMAGE = 'imagen: debe ser una imagen JPEG o PNG';

/**
 * The picture the phones are given for an upload: only a JPEG or a PNG that decodes whole, by its
 * bytes (never its name or declared type), turned as its orientation says, fitted within
 * `PICTURE_SIDE`, and encoded again as a JPEG without the original's metadata, so that nothing
 * of the upload but its image reaches a phone.
 */
export async function preparePicture(data: Buffer): Promise<Buffer> {
  const format = claimedFormat(data);
  if (format === undefined) throw new FieldError('imagen', NOT_AN_IMAGE, 415);
  const image = () => sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  try {
    const metadata = await image().metadata();
    if (metadata.format !== format) throw new FieldError('imagen', NOT_AN_IMAGE, 415);
    return await image()
      .rotate()
      .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (error) {
    if (error instanceof FieldError) throw error;
    throw new FieldError('imagen', 'imagen: el archivo no se pudo leer como imagen', 422);
  }
}

/** A picture's name in the store: its content's digest, so a name never holds two pictures. */
export function pictureName(jpeg: Buffer): string {
  return `${createHash('sha256').update(jpeg).digest('hex').slice(0, 32)}.jpg`;
}

/**
 * Stores a prepared picture durably under its name and resolves with the name. Done before the
 * product names it: should that change fail, the file is left named by no product, never a
 * product naming a file that is not there.
 */
export async function storePicture(photos: PhotoStore, jpeg: Buffer): Promise<string> {
  const name = pictureName(jpeg);
  const staged = await photos.stage(REFERENCE_DIR, jpeg);
  try {
    await staged.place(name);
    await photos.flush([REFERENCE_DIR]);
  } finally {
    await staged.discard();
  }
  return name;
}

/** The stored picture of that name, or undefined when the store holds none. */
export function readPicture(photos: PhotoStore, name: string): Promise<Buffer | undefined> {
  return photos.read(REFERENCE_DIR, name);
}
