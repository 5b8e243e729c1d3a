import type { Migration } from 'kysely';
import { accounts } from './0001_accounts';
import { points } from './0002_points';
import { checklist } from './0003_checklist';
import { photos } from './0004_photos';

/** Applied in the order of their names; a released migration is never edited, only followed. */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_accounts': accounts,
  '0002_points': points,
  '0003_checklist': checklist,
  '0004_photos': photos,
};
