import { action } from './wire';

/** The tasks screen's own actions on the tasks script, besides "REGIONES" and "PUNTOS". */

export const TAREAS = action('TAREAS', ['dato', 'tipo_local', 'id_punto', 'usuario'], {
  tareas: 'list',
  id_tareas: 'list',
});

export const COMENTARIO_TAREA = action(
  'COMENTARIO',
  ['dato', 'tipo_local', 'id_punto', 'id_tarea', 'usuario'],
  {
    comentario: 'text',
    estado_final: 'text',
  },
);

export const PROCESAR_TAREA = action(
  'PROCESAR_TAREA',
  ['dato', 'region', 'tipo_local', 'id_punto', 'punto', 'id_tarea', 'comentario', 'estado_final', 'usuario'],
  { resultado: 'text', respuesta: 'text' },
);

/** The final states a task may be given; "REALIZADO" closes it. */
export const REALIZADO = 'REALIZADO';
export const PENDIENTE = 'PENDIENTE';
export const FINAL_STATES = [REALIZADO, PENDIENTE] as const;

export type FinalState = (typeof FINAL_STATES)[number];

export function isFinalState(value: string): value is FinalState {
  return (FINAL_STATES as readonly string[]).includes(value);
}
