/** The local SQL store: transactions of bound statements, run one after the other. */

export type SqlValue = string | number | null;

export interface Statement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export type Row = Readonly<Record<string, SqlValue>>;

/** A failed transaction. `code` is SQLite's numeric result code, when the failure carries one. */
export class StoreError extends Error {
  constructor(
    message: string,
    readonly code: number | undefined,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'StoreError';
  }
}

/** The message shown when another tab of the app holds the store. */
export const STORE_BUSY_MESSAGE =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrela y vuelva a abrir esta.';

export interface SqlStore {
  /** Runs the statements in one transaction; resolves with each statement's rows, in order. */
  transaction(statements: readonly Statement[]): Promise<Row[][]>;
}

/** How a database is named when opened. */
export interface DatabaseName {
  readonly name: string;
  readonly version: string;
  readonly displayName: string;
  readonly size: number;
}

export interface SqlStoreFactory {
  open(database: DatabaseName): SqlStore;
}

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  const candidate = error as { message?: unknown; resultCode?: unknown } | null;
  const code = typeof candidate?.resultCode === 'number' ? candidate.resultCode : undefined;
  const message = typeof candidate?.message === 'string' ? candidate.message : String(error);
  return new StoreError(message, code);
}
