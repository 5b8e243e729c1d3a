import { demoPointId } from '../db/demoData/points';
import type { SeedModule } from '../db/seed';
import { taskDb } from './tables';

/** The demo points' tasks, in display order, by point name. */
export const DEMO_TASKS: Readonly<Record<string, readonly string[]>> = {
  'TIENDA X Costanera & Mall': ['Cambiar afiche de portabilidad', 'Revisar precios de "Galaxy A55"'],
  'TIENDA X Maipú': ['Ordenar vitrina de accesorios', 'Retirar folletos vencidos & material antiguo'],
  'Kiosco Viña & Playa': ['Instalar exhibidor de chips #2'],
};

export const demoTasks: SeedModule = {
  name: 'tareas de los puntos',
  async run(shared) {
    const db = taskDb(shared);
    for (const [nombre, tasks] of Object.entries(DEMO_TASKS)) {
      const puntoId = await demoPointId(shared, nombre);
      for (const [orden, tarea] of tasks.entries())
        await db.insertInto('tareas').values({ punto_id: puntoId, nombre: tarea, orden }).execute();
    }
  },
};
