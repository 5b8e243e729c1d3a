import type { Config } from '../config';
import { folderStore } from './folderStore';
import type { PhotoStore } from './photoStore';

/** The photo store the settings choose. */
export async function openPhotoStore(config: Config): Promise<PhotoStore> {
  const settings = config.photoStore;
  if (settings.kind === 'folder') return folderStore(config.dataDir);
  // Loaded only when chosen: a server that keeps its photos in its folder never loads the SDK.
  const { s3Store } = await import('./s3Store');
  return s3Store(settings);
}
