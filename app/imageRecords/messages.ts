/*
 * Texts shown when an image record is refused or about to be deleted; the limit quoted follows
 * `OBSERVACION_MAX`.
 */
import { OBSERVACION_MAX } from '../../protocol/imageRecords';

export const NO_OBSERVATION = 'Debe ingresar una observacion';
export const TOO_LONG = `A superado el maximo de ${OBSERVACION_MAX} caracteres permitidos, debe reducir el comentario`;
export const DELETE_QUESTION = 'Se borrará el registro de imagen ¿está seguro?';
