import type { FastifyInstance } from 'fastify';
import { campaignPictureRoute } from '../campaigns/pictureRoute';
import { geocoderProxyRoute } from '../commerce/geocoderProxy';
import type { ServerContext } from '../context';
import { checklistScript } from './checklistScript';
import { comercioScript } from './comercioScript';
import { entradaAppRoute } from './entradaApp';
import { entregaScript } from './entregaScript';
import { extintoresScript } from './extintoresScript';
import { fotosRoute } from './fotos';
import { infoEquipoRoute } from './infoEquipo';
import { levantamientosScript } from './levantamientosScript';
import { procesaImagenesRoute } from './procesaImagenes';
import { tareasScript } from './tareasScript';
import { tiendaCerradaScript } from './tiendaCerradaScript';

/** Registers the routes of one endpoint script (or one family of photo paths). */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Routes open without a session: the login alone. */
export const publicRoutes: readonly RouteModule[] = [entradaAppRoute];

/** Routes behind `requireSession`: every other endpoint script and the photo paths. */
export const sessionRoutes: readonly RouteModule[] = [
  infoEquipoRoute,
  checklistScript,
  extintoresScript,
  levantamientosScript,
  tareasScript,
  tiendaCerradaScript,
  entregaScript,
  comercioScript,
  geocoderProxyRoute,
  procesaImagenesRoute,
  fotosRoute,
  campaignPictureRoute,
];
