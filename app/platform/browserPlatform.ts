import { browserDeviceInfo } from './device';
import { DialogQueue } from './dialogs';
import { opfsPhotoFiles } from './files';
import { browserHttp } from './http';
import { browserLifecycle } from './lifecycle';
import { type BackRule, browserNavigation } from './navigation';
import { WaitOverlay } from './overlay';
import { browserPermissions } from './permissions';
import type { Platform } from './platform';
import { browserStores, StoreWorker } from './store/browserStore';
import { builtVersion } from './version';

export function browserPlatform(
  backRule: BackRule,
  startScreen: string,
): Platform & { dialogs: DialogQueue } {
  const worker = new StoreWorker();
  const dialogs = new DialogQueue();
  worker.onBusy = (message) => {
    void dialogs.alert(message);
  };
  return {
    http: browserHttp(),
    stores: browserStores(worker),
    files: opfsPhotoFiles(worker),
    dialogs,
    overlay: new WaitOverlay(),
    navigation: browserNavigation(backRule, startScreen),
    lifecycle: browserLifecycle(),
    device: browserDeviceInfo(),
    version: builtVersion,
    permissions: browserPermissions(),
  };
}
