import { demoCampaigns } from './campaigns/demoData';
import { demoChecklist } from './checklist/demoData';
import { deliveryWriter } from './console/admin/delivery/demoWriter';
import { demoActor } from './console/admin/demoActor';
import { dummiesWriter } from './console/admin/dummies/demoWriter';
import { createType } from './console/admin/extinguishers/typeStore';
import { demoPoints } from './console/admin/points/demoData';
import { createTask } from './console/admin/tasks/taskStore';
import { demoRegionLimits, demoUsers } from './console/admin/users/demoData';
import type { Db } from './db/schema';
import { type SeedModule, seedIfEmpty } from './db/seed';
import { demoDelivery } from './delivery/demoData';
import { demoDummies } from './dummies/demoData';
import { demoExtinguisherTypes } from './extinguishers/demoData';
import { demoTasks } from './tasks/demoData';
import { demoVisitChain } from './visitChain/demoData';

/** The demo data of every feature, in the order it goes in. */
export const DEMO_DATA: readonly SeedModule[] = [
  demoUsers,
  demoPoints,
  demoRegionLimits,
  demoChecklist,
  demoDummies(dummiesWriter(demoActor)),
  demoVisitChain,
  demoDelivery(deliveryWriter(demoActor)),
  demoCampaigns,
  demoTasks((db, task) => createTask(db, demoActor(), task)),
  demoExtinguisherTypes((db, type) => createType(db, demoActor(), type)),
];

/** Fills a database that has no users yet with the demo data; false when it held users already. */
export function seedDemoData(db: Db): Promise<boolean> {
  return seedIfEmpty(db, DEMO_DATA);
}
