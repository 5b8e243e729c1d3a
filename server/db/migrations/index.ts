import type { Migration } from 'kysely/migration';
import { accounts } from './0001_accounts';

/** Applied in the order of their names; a released migration is never edited, only followed. */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_accounts': accounts,
};
