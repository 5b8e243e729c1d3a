import { filePicker, pickerCamera } from './camera';
import { browserDeviceInfo } from './device';
import { DialogQueue } from './dialogs';
import { opfsPhotoFiles } from './files';
import type { Geocoder } from './geocoder';
import { browserHttp } from './http';
import type { ImageCodec } from './imageCodec';
import { browserLifecycle } from './lifecycle';
import { type BackRule, browserNavigation } from './navigation';
import { WaitOverlay } from './overlay';
import { browserPermissions } from './permissions';
import type { Platform } from './platform';
import type { PositionService } from './position';
import type { Scanner } from './scanner';
import { browserStores, StoreWorker } from './store/browserStore';
import { builtVersion } from './version';

// The sign-in needs neither pictures, positions nor addresses: their code loads with the first use.

function lazyImageCodec(): ImageCodec {
  let codec: Promise<ImageCodec> | undefined;
  const loaded = () => {
    codec ??= import('./imageCodec').then((module) => module.workerImageCodec());
    return codec;
  };
  return {
    fitJpeg: async (picture, box, quality) => (await loaded()).fitJpeg(picture, box, quality),
    reencodeJpeg: async (picture, quality) => (await loaded()).reencodeJpeg(picture, quality),
    toHeightJpeg: async (picture, height, quality) => (await loaded()).toHeightJpeg(picture, height, quality),
  };
}

function lazyPosition(): PositionService {
  return { read: async (options) => (await import('./position')).browserPosition().read(options) };
}

function lazyGeocoder(base: string): Geocoder {
  return {
    reverse: async (latitude, longitude) =>
      (await import('./geocoder')).httpGeocoder(base).reverse(latitude, longitude),
  };
}

/** The scanner's code and its decoder load with the first scan, never on the sign-in. */
function lazyScanner(): Scanner {
  let scanner: Promise<Scanner> | undefined;
  return {
    scan: async (settings) => {
      scanner ??= import('./scanner/browserScanner').then((module) => module.browserScanner());
      return (await scanner).scan(settings);
    },
  };
}

export function browserPlatform(
  backRule: BackRule,
  startScreen: string,
): Platform & { dialogs: DialogQueue } {
  const worker = new StoreWorker();
  const dialogs = new DialogQueue();
  const files = opfsPhotoFiles(worker);
  const images = lazyImageCodec();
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
    position: lazyPosition(),
    gps: lazyPosition(),
    // The server's same-origin proxy unless the build names another service.
    geocoder: lazyGeocoder(import.meta.env.VITE_GEOCODER || '/geocoder'),
    scanner: lazyScanner(),
  };
}
