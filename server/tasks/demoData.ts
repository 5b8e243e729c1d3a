import { demoPointId } from '../db/demoData/points';
import type { Db } from '../db/schema';
import type { SeedModule } from '../db/seed';
import type { TaskDefinition } from './queries';

/** The demo points' tasks, in display order, by point name. */
export const DEMO_TASKS: Readonly<Record<string, readonly string[]>> = {
  'TIENDA X Costanera & Mall': ['Cambiar afiche de portabilidad', 'Revisar precios de "Galaxy A55"'],
  'TIENDA X Maipú': ['Ordenar vitrina de accesorios', 'Retirar folletos vencidos & material antiguo'],
  'Kiosco Viña & Playa': ['Instalar exhibidor de chips #2'],
};

/** How a task is stored: the back office's own way, so that every start with demo data uses it. */
export type TaskWriter = (db: Db, task: TaskDefinition) => Promise<unknown>;

export function demoTasks(write: TaskWriter): SeedModule {
  return {
    name: 'tareas de los puntos',
    async run(shared) {
      for (const [nombre, tasks] of Object.entries(DEMO_TASKS)) {
        const punto_id = await demoPointId(shared, nombre);
        for (const [orden, tarea] of tasks.entries())
          await write(shared, { punto_id, nombre: tarea, descripcion: '', orden, activo: true });
      }
    },
  };
}
