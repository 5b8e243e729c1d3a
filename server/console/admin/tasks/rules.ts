import { TASK_ORDER_MAX, type TaskForm } from '../../../../protocol/console/adminTasks';
import { TASK_DESCRIPTION_MAX, TASK_NAME_MAX } from '../../../../protocol/tasks';
import { type Body, checkFlag, checkId, checkInteger, checkMarkup, checkName } from '../formFields';

/** A task's fields as a form gives them, each checked, the field at fault named. */
export function checkTaskFields(body: Body): TaskForm {
  return {
    punto_id: checkId(body.punto_id, 'punto_id', 'punto'),
    nombre: checkName(body.nombre, 'nombre', 'nombre', TASK_NAME_MAX),
    descripcion: checkMarkup(body.descripcion, 'descripcion', 'descripción', TASK_DESCRIPTION_MAX),
    orden: checkInteger(body.orden, 'orden', 'orden', 0, TASK_ORDER_MAX),
    activo: checkFlag(body.activo, 'activo', 'activo'),
  };
}
