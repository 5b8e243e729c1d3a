/** The GPS field's text before the first fix starts. */
export const SEARCHING_POSITION = 'Buscando Geoposición';

/** The kinds offered before the server's list comes. */
export const INITIAL_KINDS = ['KIOSCO', 'TIENDA', 'TIENDA X'] as const;

export const POINT_LOAD_FAILED = 'No se pudo cargar el punto. Revise la señal y vuelva a elegirlo.';
