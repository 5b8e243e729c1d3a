import {
  EXTINGUISHER_TYPE_ORDER_MAX,
  type ExtinguisherTypeForm,
} from '../../../../protocol/console/adminExtinguishers';
import { EXTINGUISHER_TYPE_MAX } from '../../../../protocol/extinguishers';
import { type Body, checkFlag, checkInteger, checkName } from '../formFields';

/** An extinguisher type's fields as a form gives them, each checked, the field at fault named. */
export function checkTypeFields(body: Body): ExtinguisherTypeForm {
  return {
    nombre: checkName(body.nombre, 'nombre', 'nombre', EXTINGUISHER_TYPE_MAX),
    orden: checkInteger(body.orden, 'orden', 'orden', 0, EXTINGUISHER_TYPE_ORDER_MAX),
    activo: checkFlag(body.activo, 'activo', 'activo'),
  };
}
