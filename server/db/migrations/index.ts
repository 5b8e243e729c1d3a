import type { Migration } from 'kysely';
import { accounts } from './0001_accounts';
import { points } from './0002_points';
import { checklist } from './0003_checklist';
import { photos } from './0004_photos';
import { oneCloseADay } from './0005_one_close_a_day';
import { loginFailures } from './0006_login_failures';
import { visitChain } from './0010_visit_chain';
import { dummies } from './0020_dummies';
import { delivery } from './0030_delivery';
import { campaigns } from './0040_campaigns';
import { tasks } from './0050_tasks';
import { closedStore } from './0060_closed_store';
import { extinguishers } from './0070_extinguishers';
import { surveys } from './0080_surveys';
import { imageRecords } from './0090_image_records';
import { commerce } from './0100_commerce';
import { lookupIndexes } from './0110_lookup_indexes';

/** Applied in the order of their names; a released migration is never edited, only followed. */
export const migrations: Readonly<Record<string, Migration>> = {
  '0001_accounts': accounts,
  '0002_points': points,
  '0003_checklist': checklist,
  '0004_photos': photos,
  '0005_one_close_a_day': oneCloseADay,
  '0006_login_failures': loginFailures,
  '0010_visit_chain': visitChain,
  '0020_dummies': dummies,
  '0030_delivery': delivery,
  '0040_campaigns': campaigns,
  '0050_tasks': tasks,
  '0060_closed_store': closedStore,
  '0070_extinguishers': extinguishers,
  '0080_surveys': surveys,
  '0090_image_records': imageRecords,
  '0100_commerce': commerce,
  '0110_lookup_indexes': lookupIndexes,
};
