/**
 * Shown after each place save and after the close. A module of its own: the screens' records name it,
 * and they load with the sign-in, which needs none of the checklist's other texts.
 */
export const SAVED = 'Seguimiento ingresado correctamente';
