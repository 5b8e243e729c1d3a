export const NO_OBSERVATION = 'Debe ingresar una observación';
export const DELETE_QUESTION = 'Se borrará el levantamiento ¿está seguro?';
/** "GUARDAR" before the photo's record exists: nothing to save the observation to yet. */
export const NO_RECORD_YET =
  'La foto aún no se ha registrado. Espere la respuesta, o cancele y tome la foto otra vez.';
