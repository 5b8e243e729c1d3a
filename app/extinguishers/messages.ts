/**
 * Refusals of the form's checks, and the question asked before a deletion.
 */
export const NO_TYPE = 'Debe indicar el tipo de extintor';
export const NO_MONTH = 'Debe indicar el mes de vencimiento';
export const NO_YEAR = 'Debe indicar el año de vencimiento';
export const DELETE_QUESTION = 'Se borrará el registro del extintor ¿está seguro?';
