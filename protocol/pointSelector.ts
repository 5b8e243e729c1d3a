import { action } from './wire';

/** The two point-selector actions, answered on every script that carries them. */
export const REGIONES = action('REGIONES', ['dato', 'usuario'], { regiones: 'list', tipolocal: 'list' });

export const PUNTOS = action('PUNTOS', ['dato', 'region', 'tipo_local', 'usuario'], {
  puntos: 'list',
  id_puntos: 'list',
});
