/**
 * Alerts for a point without dummies and for a missing comment.
 */
export const NO_DUMMIES = 'NO EXISTEN DUMMIES ASIGNADOS A ESTA TIENDA';
export const NO_COMMENT = 'Debe indicar un comentario';
