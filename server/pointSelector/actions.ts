/*
 * Turns the regions, kinds of premises and points read from the database into the replies of the
 * two selector forms.
 */
import { PUNTOS, REGIONES } from '../../protocol/pointSelector';
import { type ActionHandler, defineAction } from '../actions/defineAction';
import type { ServerContext } from '../db/context';
import { listKinds, listPoints, listRegions } from '../db/points';

/** "REGIONES" and "PUNTOS", answered alike on every script whose screen shows the point selector. */
export function pointSelectorActions(ctx: ServerContext): ActionHandler[] {
  return [
    defineAction(REGIONES, async () => ({
      regiones: await listRegions(ctx.db),
      tipolocal: await listKinds(ctx.db),
    })),
    defineAction(PUNTOS, async ({ region, tipo_local }) => {
      // Both lists come from this one array, so the id at an index belongs to the name at the same
      // index.
      const points = await listPoints(ctx.db, region, tipo_local);
      return {
        puntos: points.map((point) => point.nombre),
        id_puntos: points.map((point) => String(point.id)),
      };
    }),
  ];
}
