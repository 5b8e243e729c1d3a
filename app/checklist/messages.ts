/**
 * Texts for failed loads; the last one lets the user type the name.
 */
export const POINT_CHECK_FAILED = 'No se pudo revisar el punto. Revise la señal y vuelva a elegirlo.';
export const PLACE_LOAD_FAILED = 'No se pudo cargar el lugar. Revise la señal y vuelva a elegirlo.';
export const NAME_LOOKUP_FAILED = 'No se pudo buscar el nombre. Puede escribirlo usted.';
