import { filePicker, pickerCamera } from './camera';
import { DialogQueue } from './dialogs';
import { opfsPhotoFiles } from './files';
import { browserHttp } from './http';
import { browserLifecycle } from './lifecycle';
import { type BackRule, browserNavigation } from './navigation';
import { WaitOverlay } from './overlay';
import { browserPermissions } from './permissions';
import type { Platform } from './platform';
import { browserStores, StoreWorker } from './store/browserStore';
import { workerUploads } from './uploadHttp';
import { builtVersion } from './version';

type Method = (...args: never[]) => Promise<unknown>;

/**
 * A service whose code loads with its first call: the sign-in screen needs neither pictures, positions,
 * addresses, the scanner nor the device's description. A load that failed (offline before the copy was complete) is tried
 * again on the next call.
 */
function lazily<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  names: ReadonlyArray<keyof T>,
): T {
  let loaded: Promise<T> | undefined;
  const service: Partial<Record<keyof T, Method>> = {};
  for (const name of names)
    service[name] = async (...args: never[]) => {
      if (loaded === undefined) {
        loaded = load();
        loaded.catch(() => {
          loaded = undefined;
        });
      }
      return ((await loaded)[name] as Method)(...args);
    };
  return service as T;
}

const lazyPosition = () => lazily(() => import('./position').then((m) => m.browserPosition()), ['read']);

export function browserPlatform(
  backRule: BackRule,
  startScreen: string,
): Platform & { dialogs: DialogQueue } {
  const worker = new StoreWorker();
  const dialogs = new DialogQueue();
  const files = opfsPhotoFiles(worker);
  const images = lazily(
    () => import('./imageCodec').then((m) => m.workerImageCodec()),
    ['fitJpeg', 'reencodeJpeg', 'toHeightJpeg'],
  );
  worker.onBusy = (message) => {
    void dialogs.alert(message);
  };
  return {
    http: workerUploads(browserHttp()),
    stores: browserStores(worker),
    files,
    camera: pickerCamera(filePicker(), images, files),
    images,
    dialogs,
    overlay: new WaitOverlay(),
    navigation: browserNavigation(backRule, startScreen),
    lifecycle: browserLifecycle(),
    // Read once a sign-in succeeded, to register the device.
    device: lazily(() => import('./device').then((m) => m.browserDeviceInfo()), ['read']),
    version: builtVersion,
    permissions: browserPermissions(),
    position: lazyPosition(),
    gps: lazyPosition(),
    // The server's same-origin proxy unless the build names another service.
    geocoder: lazily(
      () => import('./geocoder').then((m) => m.httpGeocoder(import.meta.env.VITE_GEOCODER || '/geocoder')),
      ['reverse'],
    ),
    scanner: lazily(() => import('./scanner/browserScanner').then((m) => m.browserScanner()), ['scan']),
  };
}
