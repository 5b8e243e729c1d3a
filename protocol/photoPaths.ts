/** The addresses under which the server serves the photos it holds; the app probes them. */
import type { Endpoint } from './endpoints';

/** One path segment: a key can never add a segment of its own, and a space becomes %20. */
function file(dir: string, name: string): string {
  return `/${dir}/${encodeURIComponent(name)}`;
}

export const photoPaths = {
  checklist: (tipoLocal: string, idPunto: string, lugar: string, dia: string): Endpoint => ({
    base: 'servidor',
    path: file('fotos_checklist', `${tipoLocal}-${idPunto}-${lugar}-${dia}-foto1.jpg`),
  }),
  campana: (idPunto: string, idCampana: string, idProducto: string, dia: string): Endpoint => ({
    base: 'servidor',
    path: file('fotos_campana', `${idPunto}-${idCampana}-${idProducto}-${dia}-foto1.jpg`),
  }),
  campanaItem: (idProducto: string): Endpoint => ({
    base: 'servidor1',
    path: file('fotos_campana_item', `${idProducto}.jpg`),
  }),
  tarea: (idPunto: string, idTarea: string): Endpoint => ({
    base: 'servidor',
    path: file('fotos_tareas', `${idPunto}-${idTarea}-foto1.jpg`),
  }),
  extintor: (idPunto: string, extinguisherId: string): Endpoint => ({
    base: 'servidor1',
    path: file('fotos_extintores', `${idPunto}-${extinguisherId}.jpg`),
  }),
  levantamiento: (idPunto: string, idLev: string): Endpoint => ({
    base: 'servidor1',
    path: file('fotos_levantamientos', `${idPunto}-${idLev}.jpg`),
  }),
  registro: (idPunto: string, fecha: string, hora: string): Endpoint => ({
    base: 'servidor1',
    path: file('fotos_levantamientos', `${idPunto}-${fecha}-T-${hora}.jpg`),
  }),
} as const;
