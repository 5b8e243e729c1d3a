import { filePicker, pickerCamera } from './camera';
import { browserDeviceInfo } from './device';
import { DialogQueue } from './dialogs';
import { opfsPhotoFiles } from './files';
import { browserHttp } from './http';
import { workerImageCodec } from './imageCodec';
import { browserLifecycle } from './lifecycle';
import { type BackRule, browserNavigation } from './navigation';
import { WaitOverlay } from './overlay';
import { browserPermissions } from './permissions';
import type { Platform } from './platform';
import { browserPosition } from './position';
import { browserStores, StoreWorker } from './store/browserStore';
import { builtVersion } from './version';

export function browserPlatform(
  backRule: BackRule,
  startScreen: string,
): Platform & { dialogs: DialogQueue } {
  const worker = new StoreWorker();
  const dialogs = new DialogQueue();
  const files = opfsPhotoFiles(worker);
  const images = workerImageCodec();
  worker.onBusy = (message) => {
    void dialogs.alert(message);
  };
  return {
    http: browserHttp(),
    stores: browserStores(worker),
    files,
    camera: pickerCamera(filePicker(), images, files),
    images,
    dialogs,
    overlay: new WaitOverlay(),
    navigation: browserNavigation(backRule, startScreen),
    lifecycle: browserLifecycle(),
    device: browserDeviceInfo(),
    version: builtVersion,
    permissions: browserPermissions(),
    position: browserPosition(),
    gps: browserPosition(),
  };
}
