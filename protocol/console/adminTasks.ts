/** The back office's tasks: each point's tasks with their markup descriptions. */
import { ADMIN_API } from './admin';

export const TASK_PATHS = {
  tasks: `${ADMIN_API}/tareas`,
  task: (id: number | string) => `${ADMIN_API}/tareas/${id}`,
} as const;

/** A task as a form sends it; `activo` false takes it out of the phones' list. */
export interface TaskForm {
  readonly punto_id: number;
  readonly nombre: string;
  /** Markup, stored as sent; the phones show it sanitised. */
  readonly descripcion: string;
  /** Display order among the point's tasks, from 0. */
  readonly orden: number;
  readonly activo: boolean;
}

export interface TaskRow extends TaskForm {
  readonly id: number;
  /** The point's name. */
  readonly punto: string;
  /** The state the auditors last gave it: "", "REALIZADO" or "PENDIENTE". */
  readonly estado_final: string;
}

export interface TaskFilters {
  /** A point's id. */
  readonly punto?: string;
  readonly buscar?: string;
  readonly estado?: 'activas' | 'inactivas';
}

/** Display orders run from 0 to this. */
export const TASK_ORDER_MAX = 9999;
