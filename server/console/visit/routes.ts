import type { FastifyInstance } from 'fastify';
import { CONSOLE_API } from '../../../protocol/console/access';
import type { Visit } from '../../../protocol/console/visit';
import { isDay } from '../../core/day';
import { HttpError } from '../../core/httpError';
import type { ConsoleDeps } from '../deps';
import { readVisit } from './readVisit';

const POINT_ID = /^\d{1,15}$/;

/** A visit's page: everything recorded at a point on a day, for a reader of the point's region. */
export async function visitRoutes(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  app.get<{ Params: { puntoId: string; dia: string } }>(
    `${CONSOLE_API}/visita/:puntoId/:dia`,
    async (request, reply): Promise<Visit> => {
      const { puntoId, dia } = request.params;
      if (!POINT_ID.test(puntoId)) throw new HttpError(400, 'el punto no es válido');
      if (!isDay(dia)) throw new HttpError(400, 'el día debe ser AAAA-MM-DD');
      const visit = await readVisit(deps.db, {
        puntoId: Number(puntoId),
        dia,
        regions: request.consoleUser.regions,
        timeZone: deps.config.timeZone,
      });
      // A point of another region is answered as one that does not exist.
      if (visit === undefined) throw new HttpError(404, 'no existe ese punto');
      reply.header('cache-control', 'no-store');
      return visit;
    },
  );
}
