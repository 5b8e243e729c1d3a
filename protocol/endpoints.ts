/** Endpoint scripts. Each lives under one of the two configured bases. */

export type Base = 'servidor' | 'servidor1';

export interface Endpoint {
  readonly base: Base;
  readonly path: string;
}

const ACTION_DIR = '/bodega_varno_movil/';

/**
 * Plain concatenation, so the directory keeps its closing slash and a name comes without one:
 * `info_equipo.php` gives `/bodega_varno_movil/info_equipo.php`.
 */
function script(name: string): Endpoint {
  return { base: 'servidor', path: ACTION_DIR + name };
}

/**
 * `satisfies` checks each entry against `Endpoint` without widening the keys, so a misspelt
 * endpoint name fails to compile. The login is written out because it has the other base and no
 * action directory.
 */
export const endpoints = {
  checklist: script('checklist_checklist_guarda_dato_app2.php'),
  extinguishers: script('checklist_extintores_guarda_dato_app2.php'),
  surveys: script('checklist_levantamientos_guarda_dato_app2.php'),
  tasks: script('checklist_tareas_guarda_dato_app2.php'),
  closedStore: script('checklist_tienda_cerrada_guarda_dato_app2.php'),
  commerce: script('checklist_comercio_guarda_dato_app2.php'),
  delivery: script('entrega_productos_guarda_dato_app2.php'),
  deviceInfo: script('info_equipo.php'),
  photoUpload: script('procesa_imagenes_app2.php'),
  login: { base: 'servidor1', path: '/entrada_app.php' },
} as const satisfies Record<string, Endpoint>;
