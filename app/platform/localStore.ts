import { opfsPhotoFiles, type PhotoFiles } from './files';
import { browserStores, StoreWorker } from './store/browserStore';
import type { SqlStoreFactory } from './store/sqlStore';

/** The device's database and its photo files, both kept by the page's one store worker. */
export interface LocalStore {
  readonly stores: SqlStoreFactory;
  readonly files: PhotoFiles;
}

/** `onBusy` tells the user that another tab holds the store, rather than letting calls wait forever. */
export function localStore(onBusy: (message: string) => void): LocalStore {
  const worker = new StoreWorker();
  worker.onBusy = onBusy;
  return { stores: browserStores(worker), files: opfsPhotoFiles(worker) };
}
