/*
 * Assembles the platform object that the screens use, from browser implementations of its
 * services. Small parts are built at once, while heavier ones sit behind dynamic imports inside
 * callbacks, so their code is fetched when a callback runs and not at start-up. The stores and the
 * photo files come from the same `local` loader, and the camera's processing uses the same
 * `images` and `files` that the platform exposes.
 */
import { filePicker, pickerCamera } from './camera';
import { DialogQueue } from './dialogs';
import { browserHttp, bytesVia } from './http';
import { lazily, loadOnce } from './lazily';
import { browserLifecycle } from './lifecycle';
import { type BackRule, browserNavigation } from './navigation';
import { WaitOverlay } from './overlay';
import { browserPermissions } from './permissions';
import type { Platform } from './platform';
import type { SqlStoreFactory } from './store/sqlStore';
import { builtVersion } from './version';

const lazyPosition = () => lazily(() => import('./position').then((m) => m.browserPosition()), ['read']);

/**
 * The return type names `DialogQueue` itself, so the caller can reach members beyond the
 * platform's dialog interface. Messages from the local store go into this same queue.
 */
export function browserPlatform(
  backRule: BackRule,
  startScreen: string,
): Platform & { dialogs: DialogQueue } {
  const direct = browserHttp();
  const dialogs = new DialogQueue();
  // The sign-in keeps nothing on the device: the store's code and its worker wait for the first use.
  const local = loadOnce(() =>
    import('./localStore').then((m) => m.localStore((message) => void dialogs.alert(message))),
  );
  // `open` has to return synchronously, so the loading is put off until a transaction. A failed
  // load therefore surfaces as a rejected transaction, where callers already handle store errors.
  const stores: SqlStoreFactory = {
    open: (database) => ({
      transaction: async (statements) => (await local()).stores.open(database).transaction(statements),
    }),
  };
  const files = lazily(
    () => local().then((store) => store.files),
    ['write', 'read', 'readBytes', 'exists', 'list', 'remove'],
  );
  const images = lazily(
    () => import('./imageCodec').then((m) => m.workerImageCodec()),
    ['fitJpeg', 'reencodeJpeg', 'toHeightJpeg'],
  );
  return {
    http: bytesVia(direct, () => import('./uploadHttp').then((m) => m.workerUploads(direct))),
    stores,
    files,
    camera: pickerCamera(
      filePicker(),
      loadOnce(() => import('./pictureProcessing').then((m) => m.pictureProcessing(images, files))),
    ),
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
