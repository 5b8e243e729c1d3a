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
    /** What the task asks, as markup, shown through the sanitised view. */
    descripcion: 'text',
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

/** The limits of a task's texts, kept by the tasks' actions and the back office alike. */
export const TASK_COMMENT_MAX = 2000;
/** A task's name, as the task list shows it. */
export const TASK_NAME_MAX = 120;
/** A task's description, markup as sent. */
export const TASK_DESCRIPTION_MAX = 4000;
