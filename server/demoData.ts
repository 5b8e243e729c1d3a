import { demoChecklist } from './checklist/demoData';
import { demoCampaigns, placeDemoPictures } from './console/admin/campaigns/demoCampaigns';
import { setPlaceEquipment } from './console/admin/checklist/equipmentStore';
import { createItem } from './console/admin/checklist/itemStore';
import { createPlace } from './console/admin/checklist/placeStore';
import { createSection } from './console/admin/checklist/sectionStore';
import { deliveryWriter } from './console/admin/delivery/demoWriter';
import { demoActor } from './console/admin/demoActor';
import { dummiesWriter } from './console/admin/dummies/demoWriter';
import { createType } from './console/admin/extinguishers/typeStore';
import { demoPoints } from './console/admin/points/demoData';
import { createTask } from './console/admin/tasks/taskStore';
import { demoRegionLimits, demoUsers } from './console/admin/users/demoData';
import type { PhotoStore } from './core/photoFiles/photoStore';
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
  demoChecklist({
    section: (db, nombre) => createSection(db, demoActor(), { nombre, posicion: null }),
    place: async (db, tipo_local, nombre, comentario_flotante) =>
      (await createPlace(db, demoActor(), { tipo_local, nombre, comentario_flotante, posicion: null })).id,
    item: (db, lugar_id, texto, seccion) =>
      createItem(db, demoActor(), { lugar_id, texto, seccion, posicion: null }),
    equipment: (db, puntoId, lugar, equipos) => setPlaceEquipment(db, demoActor(), puntoId, lugar, equipos),
  }),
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

/**
 * Places the files that the demo data's rows name (the campaigns' pictures) in the photo store,
 * where they are not yet: after seeding, and wherever a database seeded elsewhere is copied.
 */
export function placeDemoFiles(photos: PhotoStore): Promise<void> {
  return placeDemoPictures(photos);
}
