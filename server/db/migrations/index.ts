/*
 * Assembles the set of schema changes for one engine, as a record from migration name to Kysely
 * migration. Entries come in two forms: ready migrations, placed as they are, and functions called
 * here with the engine's column types, the engine itself, or both, which give back the migration.
 * The function receives no database, so building the record changes no schema; that happens when a
 * migrator runs the `up` of an entry.
 */
import type { Migration } from 'kysely';
import type { Engine } from '../../core/engine';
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
import { geocoderTurns } from './0110_geocoder_turns';
import { lookupIndexes } from './0120_lookup_indexes';
import { formKeys } from './0130_form_keys';
import { textKeysNotNull } from './0140_text_keys_not_null';
import { deviceKeys } from './0150_device_keys';
import { consoleRoles } from './0160_console_roles';
import { dayIndexes } from './0170_day_indexes';
import { consoleIndexes } from './0180_console_indexes';
import { consoleTokens } from './0190_console_tokens';
import { exportIndexes } from './0191_export_indexes';
import { photoPlacements } from './0200_photo_placements';
import { backOffice } from './0230_back_office';
import { checklistAdmin } from './0240_checklist_admin';
import { campaignAdmin } from './0250_campaign_admin';
import { catalogues } from './0260_catalogues';
import { deliveryCatalogue } from './0261_delivery_catalogue';
import { placementHolders } from './0270_placement_holders';
import { photoDayCounts } from './0280_photo_day_counts';
import { columnTypes } from './columns';

/**
 * Applied in the order of their names; a released migration is never edited, only followed. The
 * column types they take differ by engine; the SQLite schema that they make stays as released.
 */
export function migrations(engine: Engine): Readonly<Record<string, Migration>> {
  // Worked out once per call and handed to the entries that need it, so that they agree on key,
  // time and binary columns: `bigint` and `bytea` for 'postgres', `integer` and `blob` otherwise.
  const types = columnTypes(engine);
  // The key, not the position here, decides the order, and the four padded digits make the order
  // of text that of the numbers: '0261_delivery_catalogue' falls between '0260_catalogues' and
  // '0270_placement_holders'. Kysely's migrator records the keys it has run and by default refuses
  // a database whose record no longer matches, so a key keeps its spelling and a new one takes a
  // number above the last.
  return {
    '0001_accounts': accounts(types),
    '0002_points': points(types),
    '0003_checklist': checklist(types),
    '0004_photos': photos(types),
    '0005_one_close_a_day': oneCloseADay,
    '0006_login_failures': loginFailures(types),
    '0010_visit_chain': visitChain,
    '0020_dummies': dummies(types),
    '0030_delivery': delivery(types),
    '0040_campaigns': campaigns(types),
    '0050_tasks': tasks(types),
    '0060_closed_store': closedStore(types),
    '0070_extinguishers': extinguishers(types),
    '0080_surveys': surveys(types),
    '0090_image_records': imageRecords,
    '0100_commerce': commerce(types),
    '0110_geocoder_turns': geocoderTurns(types),
    '0120_lookup_indexes': lookupIndexes,
    '0130_form_keys': formKeys,
    '0140_text_keys_not_null': textKeysNotNull(engine),
    '0150_device_keys': deviceKeys(types),
    '0160_console_roles': consoleRoles(types),
    '0170_day_indexes': dayIndexes,
    '0180_console_indexes': consoleIndexes,
    '0190_console_tokens': consoleTokens(types),
    '0191_export_indexes': exportIndexes,
    '0200_photo_placements': photoPlacements(types),
    '0230_back_office': backOffice(types, engine),
    '0240_checklist_admin': checklistAdmin,
    '0250_campaign_admin': campaignAdmin,
    '0260_catalogues': catalogues,
    '0261_delivery_catalogue': deliveryCatalogue,
    '0270_placement_holders': placementHolders,
    '0280_photo_day_counts': photoDayCounts,
  };
}
