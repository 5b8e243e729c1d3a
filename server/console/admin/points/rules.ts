import type { PointForm } from '../../../../protocol/console/admin';
import { checkFlag, checkName } from '../formFields';

export const POINT_NAME_MAX = 120;
export const PLACE_NAME_MAX = 60;

/** A point's fields as a form or a file row gives them, each checked, the field at fault named. */
export function checkPointFields(values: Readonly<Record<string, unknown>>): PointForm {
  return {
    nombre: checkName(values.nombre, 'nombre', 'nombre', POINT_NAME_MAX),
    region: checkName(values.region, 'region', 'región', PLACE_NAME_MAX),
    tipo_local: checkName(values.tipo_local, 'tipo_local', 'tipo de local', PLACE_NAME_MAX),
    activo: checkFlag(values.activo, 'activo', 'activo'),
  };
}
