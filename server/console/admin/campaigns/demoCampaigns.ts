import { DEMO_CAMPAIGNS, type DemoProduct } from '../../../campaigns/demoData';
import type { PhotoStore } from '../../../core/photoFiles/photoStore';
import { demoPointId } from '../../../db/demoData/points';
import type { SeedModule } from '../../../db/seed';
import { demoActor } from '../demoActor';
import { createCampaign, createProduct, setProductPicture } from './campaignStore';
import { applySelection, planSelection, type Selection } from './pointSelection';
import { pictureName, readPicture, storePicture } from './referencePicture';

const pictures = (): DemoProduct['picture'][] =>
  DEMO_CAMPAIGNS.flatMap((campaign) => campaign.productos.map((product) => product.picture));

/**
 * The demo's campaigns, their points (as a list of ids, imported), products, items and pictures,
 * each through the back office's own store, audited as `datos-demo`. The pictures' files are
 * placed by `placeDemoPictures`, once the photo store is open; the demo's own JPEGs go as they
 * are, without an upload's decoding, which would hold the seeding's transaction open meanwhile.
 */
export const demoCampaigns: SeedModule = {
  name: 'campañas, productos e ítems',
  async run(db) {
    const actor = demoActor();
    for (const campaign of DEMO_CAMPAIGNS) {
      const { id } = await createCampaign(db, actor, {
        nombre: campaign.nombre,
        tarea: campaign.tarea,
        desde: null,
        hasta: null,
        activo: true,
      });
      const rows = await Promise.all(
        campaign.puntos.map(async (nombre, i) => ({
          fila: i + 2,
          id: String(await demoPointId(db, nombre)),
        })),
      );
      const selection: Selection = { mode: 'agregar', source: { kind: 'file', rows } };
      const plan = await planSelection(db, id, selection);
      await applySelection(db, actor, id, selection, plan.preview.huella);
      for (const [orden, product] of campaign.productos.entries()) {
        const items = product.items.map((nombre) => ({ id: null, nombre }));
        const created = await createProduct(db, actor, id, {
          nombre: product.nombre,
          orden,
          activo: true,
          items,
        });
        if (product.picture !== undefined)
          await setProductPicture(db, actor, id, created.id, pictureName(product.picture));
      }
    }
  },
};

/** Puts the demo's pictures in the photo store, where they are not yet (their names are their content's). */
export async function placeDemoPictures(photos: PhotoStore): Promise<void> {
  for (const picture of pictures()) {
    if (picture === undefined) continue;
    if ((await readPicture(photos, pictureName(picture))) === undefined) await storePicture(photos, picture);
  }
}
