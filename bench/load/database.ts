import { databaseLocation, loadConfig } from '../../server/core/config';
import { openPhotoStore } from '../../server/core/photoFiles/openPhotoStore';
import type { PhotoStore } from '../../server/core/photoFiles/photoStore';
import { openDatabase } from '../../server/db/database';
import type { Db } from '../../server/db/schema';

export interface Target {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
}

/** The database the servers of a run share, opened through the server's own data layer. */
export function openTarget(target: Target): Promise<Db> {
  return openDatabase(databaseLocation(settings(target)));
}

/** The photo store the servers use: chosen by the same settings, which they get from this environment. */
export function openTargetPhotos(target: Target): Promise<PhotoStore> {
  return openPhotoStore(settings(target));
}

function settings(target: Target) {
  const database = target.databaseUrl === undefined ? {} : { VARNO_DATABASE_URL: target.databaseUrl };
  return loadConfig({ ...process.env, VARNO_DATA: target.dataDir, ...database });
}
