import { isPhotoFolder } from '../../../protocol/console/photos';
import { isSignatureOf } from '../../checklist/queries';
import { isSavedPhoto } from '../../commerce/queries';
import { commerceDb } from '../../commerce/tables';
import { isPhotoName, type PhotoDir } from '../../core/photoFiles/names';
import { pointInRegions } from '../../db/points';
import type { Db } from '../../db/schema';
import { photoInRegions } from '../../photos/queries';

/** A file the console may serve: a photo under a photo path, or a close's signature. */
export type PhotoTarget =
  | { readonly kind: 'photo'; readonly dir: PhotoDir; readonly name: string; readonly version: string }
  | { readonly kind: 'signature'; readonly name: string; readonly version: string };

/** The names the checklist's close gives its signatures: the point's id and a random UUID. */
const SIGNATURE_NAME = /^(\d{1,15})-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;
/** The names of a commerce record's two photos. */
const COMMERCE_PHOTO = /^(\d{1,15})-[12]\.jpg$/;

/**
 * The file a console reader asks for by folder and name, when it is one of a record held and its
 * point lies in the reader's regions (null: every region); undefined otherwise, alike for a name
 * that is not a photo's, a photo not held and one of another region. A commerce record belongs to
 * no point, so its photos are given only to readers of every region.
 */
export async function findPhoto(
  db: Db,
  regions: readonly string[] | null,
  carpeta: string,
  nombre: string,
): Promise<PhotoTarget | undefined> {
  if (!isPhotoFolder(carpeta)) return undefined;
  if (carpeta === 'firmas') {
    const puntoId = Number(SIGNATURE_NAME.exec(nombre)?.[1]);
    // The point its name gives is checked first: no close of a point of another region is read.
    if (Number.isNaN(puntoId) || (await pointInRegions(db, puntoId, regions)) === undefined) return undefined;
    if (!(await isSignatureOf(db, puntoId, nombre))) return undefined;
    // A signature's name is made once and never written again: the name is its version.
    return { kind: 'signature', name: nombre, version: nombre };
  }
  if (!isPhotoName(nombre)) return undefined;
  if (carpeta === 'fotos_comercio') {
    const id = COMMERCE_PHOTO.exec(nombre)?.[1];
    if (regions !== null || id === undefined) return undefined;
    if (!(await isSavedPhoto(commerceDb(db), Number(id), nombre))) return undefined;
    return { kind: 'photo', dir: carpeta, name: nombre, version: nombre };
  }
  const version = await photoInRegions(db, carpeta, nombre, regions);
  return version === undefined ? undefined : { kind: 'photo', dir: carpeta, name: nombre, version };
}
