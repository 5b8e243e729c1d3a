/*
 * Gathers the pictures spread over a visit's sections into one flat list, each with a Spanish
 * label, and builds a photo's key from its folder and name. An entry with no photo leaves no gap
 * in the list.
 */
import type { ConsolePhoto } from '../../protocol/console/photos';
import type { Visit } from '../../protocol/console/visit';
import type { ViewedPhoto } from './PhotoViewer';

export const photoKey = (photo: ConsolePhoto): string => `${photo.carpeta}/${photo.nombre}`;

/** The visit's photos and signature in the page's order, each with what it shows: the viewer's sequence. */
export function visitPhotos(visit: Visit): ViewedPhoto[] {
  const photos: ViewedPhoto[] = [];
  const add = (photo: ConsolePhoto | null | undefined, label: string) => {
    if (photo != null) photos.push({ photo, label });
  };
  for (const result of visit.campanas) add(result.foto, `Campaña ${result.campana}: ${result.producto}`);
  for (const task of visit.tareas) add(task.foto, `Tarea: ${task.tarea}`);
  for (const extinguisher of visit.extintores) add(extinguisher.foto, `Extintor ${extinguisher.tipo}`);
  for (const record of visit.registros)
    add(record.foto, record.clase === 'imagen' ? 'Registro de imagen' : 'Levantamiento');
  for (const place of visit.lugares) add(place.foto, `Checklist: ${place.lugar}`);
  // With no `cierre` the label is still built, ending after `Firma de `, but the photo is then
  // undefined and `add` drops both.
  add(visit.cierre?.firma, `Firma de ${visit.cierre?.nombre_ejecutivo ?? ''}`);
  add(visit.tienda_cerrada?.foto, 'Tienda cerrada');
  return photos;
}
