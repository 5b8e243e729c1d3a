import { toStoreError } from '../platform/store/sqlStore';
import type { ScreenEnv } from '../screen/env';

export const SQL_ERROR = 'Error processing SQL: ';
export const SQL_ERROR_2 = 'Error processing SQL 2: ';
export const SQL_ERROR_3 = 'Error processing SQL 3: ';
export const DESCARGA_ERROR = 'Error processing Descarga N°: ';

/** The dialog text for a failed store operation, or undefined when the error carries code 0 or none. */
export function storeErrorText(prefix: string, error: unknown): string | undefined {
  const { code } = toStoreError(error);
  return code ? prefix + code : undefined;
}

/** Shows a failed store operation on the screen that ran it, unless its code is 0 or none or the screen was left. */
export function showStoreError(env: ScreenEnv, prefix: string, error: unknown): void {
  const text = storeErrorText(prefix, error);
  if (text !== undefined && env.scope.alive) void env.platform.dialogs.alert(text);
}
