import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

/** Times are milliseconds since the epoch. */
export interface UsersTable {
  id: Generated<number>;
  login: string;
  nombre_usuario: string;
  bodega: string;
  /** `scrypt$N$r$p$salt$key`, salt and key in base64. */
  password_hash: string;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  e_marca: string;
  e_modelo: string;
  e_plataforma: string;
  e_version: string;
  ver_app: string;
  first_seen: number;
  last_seen: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
}

export type Db = Kysely<Database>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Device = Selectable<DevicesTable>;
