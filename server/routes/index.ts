import type { FastifyInstance } from 'fastify';
import { campaignPictureRoute } from '../campaigns/pictureRoute';
import { geocoderProxyRoute } from '../commerce/geocoderProxy';
import type { ServerContext } from '../db/context';
import { checklistScript } from './checklistScript';
import { closedStoreScript } from './closedStoreScript';
import { commerceScript } from './commerceScript';
import { deliveryScript } from './deliveryScript';
import { deviceInfoRoute } from './deviceInfo';
import { extinguishersScript } from './extinguishersScript';
import { healthRoutes } from './health';
import { loginRoute } from './login';
import { photoFilesRoute } from './photoFiles';
import { photoUploadRoute } from './photoUpload';
import { surveysScript } from './surveysScript';
import { tasksScript } from './tasksScript';

/** Registers the routes of one endpoint script (or one family of photo paths). */
export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void;

/** Routes open without a session: the login, and the health probes. */
export const publicRoutes: readonly RouteModule[] = [loginRoute, healthRoutes];

/** Routes behind `requireSession`: every other endpoint script and the photo paths. */
export const sessionRoutes: readonly RouteModule[] = [
  deviceInfoRoute,
  checklistScript,
  extinguishersScript,
  surveysScript,
  tasksScript,
  closedStoreScript,
  deliveryScript,
  commerceScript,
  geocoderProxyRoute,
  photoUploadRoute,
  photoFilesRoute,
  campaignPictureRoute,
];
