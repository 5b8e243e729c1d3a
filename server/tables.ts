import { campaignTables } from './campaigns/tables';
import { closedStoreTables } from './closedStore/tables';
import { commerceTables } from './commerce/tables';
import { consoleTokenTables } from './console/tokens/tables';
import { sharedTables } from './db/schema';
import type { Columns, TablesOf } from './db/table';
import { deliveryTables } from './delivery/tables';
import { dummiesTables } from './dummies/tables';
import { extinguisherTables } from './extinguishers/tables';
import { surveyTables } from './surveys/tables';
import { taskTables } from './tasks/tables';

/** Each group of tables: the shared ones and each feature's own. */
export const tableGroups = {
  shared: sharedTables,
  campaigns: campaignTables,
  closedStore: closedStoreTables,
  commerce: commerceTables,
  consoleTokens: consoleTokenTables,
  delivery: deliveryTables,
  dummies: dummiesTables,
  extinguishers: extinguisherTables,
  surveys: surveyTables,
  tasks: taskTables,
};

/** Every table of the schema by name, as declared. */
export const schemaTables = tablesByName(tableGroups);

/** Two groups declaring one name would leave one declaration unchecked: refused. */
function tablesByName(
  groups: Readonly<Record<string, Readonly<Record<string, Columns>>>>,
): Readonly<Record<string, Columns>> {
  const tables: Record<string, Columns> = {};
  for (const [group, declared] of Object.entries(groups))
    for (const [name, columns] of Object.entries(declared)) {
      if (Object.hasOwn(tables, name))
        throw new Error(`table ${name} declared twice, the second time by ${group}`);
      tables[name] = columns;
    }
  return tables;
}

/** The row types of every table of the schema. */
export type SchemaTables = TablesOf<
  typeof sharedTables &
    typeof campaignTables &
    typeof closedStoreTables &
    typeof commerceTables &
    typeof consoleTokenTables &
    typeof deliveryTables &
    typeof dummiesTables &
    typeof extinguisherTables &
    typeof surveyTables &
    typeof taskTables
>;
