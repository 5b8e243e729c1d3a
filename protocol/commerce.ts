import { action } from './wire';

/** The commerce script's actions: the record built field by field, its final save and its codes. */

export const LECTURA = action('LECTURA', ['code', 'dato', 'usuario'], {
  venta: 'text',
  id_comercio: 'text',
  direccion: 'text',
  nombre_contacto: 'text',
  telefono_contacto: 'text',
  pro_hoy: 'text',
  pro_total: 'text',
  tipo_canal: 'text',
  total_productos: 'text',
  comunas: 'list',
  comuna: 'text',
});

/** The whole form, sent by every field save and by the final save. */
export const FORM_FIELDS = [
  'venta',
  'direccion',
  'comuna',
  'nombre_contacto',
  'telefono_contacto',
  'tipo_canal',
] as const;

export type FormField = (typeof FORM_FIELDS)[number];

const fieldSave = <const C extends string>(code: C) => action(code, [...FORM_FIELDS, 'dato', 'usuario'], {});

/** One field save per field; the reply is not read. */
export const FIELD_SAVES = {
  VENTA: fieldSave('VENTA'),
  DIRECCION: fieldSave('DIRECCION'),
  COMUNA: fieldSave('COMUNA'),
  NOMBRE_CONTACTO: fieldSave('NOMBRE_CONTACTO'),
  TELEFONO_CONTACTO: fieldSave('TELEFONO_CONTACTO'),
  TIPO_CANAL: fieldSave('TIPO_CANAL'),
} as const;

export type FieldSaveCode = keyof typeof FIELD_SAVES;

/** The form field that each field save is named after. */
export const FIELD_OF_SAVE: Readonly<Record<FieldSaveCode, FormField>> = {
  VENTA: 'venta',
  DIRECCION: 'direccion',
  COMUNA: 'comuna',
  NOMBRE_CONTACTO: 'nombre_contacto',
  TELEFONO_CONTACTO: 'telefono_contacto',
  TIPO_CANAL: 'tipo_canal',
};

/** The final save with the two photos as JPEG file parts and the device's identity. */
export const GUARDAR = action(
  'GUARDAR',
  [
    ...FORM_FIELDS,
    'dato',
    'usuario',
    'myCanvas',
    'myCanvas2',
    'id_comercio',
    'e_fabrica',
    'e_modelo',
    'e_plataforma',
    'e_version',
  ],
  { id_com: 'text', comunas: 'list' },
  ['myCanvas', 'myCanvas2'],
);

/** With an empty `code` a list request; otherwise adds the code. The reply is plain text. */
export const CODIGO = action('CODIGO', ['code', 'dato', 'usuario'], {});

/** Deletes the user's code `valor`; the reply is not read. */
export const BORRAR = action('BORRAR', ['valor', 'dato', 'usuario'], {});

/** The whole reply to adding a code that the list already holds. */
export const CODIGO_YA_EXISTE = 'CODIGO YA EXISTE';

/** The fixed entries of the two choice lists, after the current choice. */
export const VENTAS = ['SI TAV', 'NO TAV SI OTRAS TELCO', 'SOLO RECARGA'] as const;
export const TIPOS_CANAL = ['ESPECIALISTA', 'TRADICIONAL', 'KIOSCO'] as const;

/** The attribute of a delete control in the code list that holds the code it deletes. */
export const DELETE_ATTRIBUTE = 'data-valor';

/** The reverse geocoder's query, as the app sends it to the server's same-origin proxy. */
export const GEOCODER_PATH = '/geocoder/reverse';
