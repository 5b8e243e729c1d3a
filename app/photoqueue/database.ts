import type { DatabaseName, Statement } from '../platform/store/sqlStore';

/** The one local database; every screen that uses it opens it with these four values. */
export const VARNO_DB: DatabaseName = {
  name: 'varno',
  version: '1.0',
  displayName: 'varno DB',
  size: 900000,
};

/** Created together with the photo queue; the app neither reads nor writes it. */
const CREATE_CHECKLIST_COLA = `CREATE TABLE IF NOT EXISTS checklist_cola (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT NOT NULL, id_punto TEXT NOT NULL, punto TEXT NOT NULL, lugar TEXT NOT NULL,
  pregunta TEXT NOT NULL, respuesta TEXT NOT NULL, fecha_ingreso TEXT NOT NULL, hora_ingreso TEXT NOT NULL,
  ingresado_por TEXT NOT NULL, comentario TEXT NOT NULL, estado TEXT NOT NULL, pos1 TEXT NOT NULL,
  pos2 TEXT NOT NULL, implementacion TEXT NOT NULL, foleteria TEXT NOT NULL
)`;

/** The photo queue. */
const CREATE_CHECKLIST_IMAGEN_COLA = `CREATE TABLE IF NOT EXISTS checklist_imagen_cola (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tipo TEXT NOT NULL, id_punto TEXT NOT NULL, punto TEXT NOT NULL, lugar TEXT NOT NULL,
  fecha_base TEXT NOT NULL, hora_base TEXT NOT NULL, ruta TEXT NOT NULL, id_campana TEXT NOT NULL,
  id_producto TEXT NOT NULL, estado TEXT NOT NULL, area TEXT NOT NULL
)`;

/** The screens' unsent input: one row per auditor, screen, launch context and day; `valor` is JSON. */
export const CREATE_BORRADORES = `CREATE TABLE IF NOT EXISTS borradores (
  usuario TEXT NOT NULL, pantalla TEXT NOT NULL, contexto TEXT NOT NULL, dia TEXT NOT NULL,
  valor TEXT NOT NULL,
  PRIMARY KEY (usuario, pantalla, contexto, dia)
)`;

/** The screen each login was on last, with its launch context as query text, so that a sign-in returns there. */
export const CREATE_PANTALLA_ACTUAL = `CREATE TABLE IF NOT EXISTS pantalla_actual (
  usuario TEXT PRIMARY KEY, pantalla TEXT NOT NULL, contexto TEXT NOT NULL, dia TEXT NOT NULL
)`;

export const CREATE_TABLES: readonly Statement[] = [
  { sql: CREATE_CHECKLIST_COLA },
  { sql: CREATE_CHECKLIST_IMAGEN_COLA },
  { sql: CREATE_BORRADORES },
  { sql: CREATE_PANTALLA_ACTUAL },
];
