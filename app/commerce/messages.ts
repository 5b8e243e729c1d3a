/** The phone rule's message, its two trailing spaces included. */
export function phoneMessage(telefono: string): string {
  return `Teléfono de contacto:${telefono} debe empesar por 569 o 562 + 8 dígitos  `;
}

/** The checks of "Procesar", in the order they run. */
export const MISSING = {
  venta: 'Debe especificar si el comerciante vende Chip',
  direccion: 'Debe especificar la direccion',
  comuna: 'Debe especificar la comuna',
  nombre_contacto: 'Debe especificar el nombre del contacto',
  telefono_contacto: 'Debe especificar el telefono de contacto',
  tipo_canal: 'Debe especificar el tipo de canal',
} as const;
export const MISSING_PHOTO_1 = '1.-Debe ingresar Foto 1';
export const MISSING_PHOTO_2 = '2.-Debe ingresar Foto 2';

export const SAVED = 'Ingreso correcto';
export const COMMUNICATION_ERROR = 'ERROR DE COMUNICACION';
/** A reply to the final save that names no commerce id: nothing was recorded. */
export const NOT_SAVED =
  'El comercio no quedó guardado. Sus datos y fotos siguen en pantalla; vuelva a intentar.';
export const PHOTO_FAILED = 'Failed because: ';
export const PHOTO_UNREADABLE = 'No se pudo preparar una foto. Tómela de nuevo.';
export const ADDRESS_FAILED = 'No se pudo buscar la dirección. Revise la señal y vuelva a intentar.';

export const PROCESSING = 'Procesando Imágenes';
export const SENDING = 'Enviando, espere por favor';
export const SCAN_FIRST = 'PRIMERO ESCANEE LOS PRODUCTOS';

export const CODE_TOO_SHORT = 'el código debe contener mínimo 19 dígitos';
