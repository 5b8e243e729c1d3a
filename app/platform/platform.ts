import type { Camera } from './camera';
import type { DeviceInfoService } from './device';
import type { Dialogs } from './dialogs';
import type { PhotoFiles } from './files';
import type { Geocoder } from './geocoder';
import type { HttpClient } from './http';
import type { ImageCodec } from './imageCodec';
import type { Lifecycle } from './lifecycle';
import type { Navigation } from './navigation';
import type { WaitOverlay } from './overlay';
import type { Permissions } from './permissions';
import type { PositionService } from './position';
import type { Scanner } from './scanner';
import type { SqlStoreFactory } from './store/sqlStore';
import type { AppVersion } from './version';

/** The device services the screens use. The app builds the browser's; tests build fakes. */
export interface Platform {
  readonly http: HttpClient;
  readonly stores: SqlStoreFactory;
  readonly files: PhotoFiles;
  readonly camera: Camera;
  readonly images: ImageCodec;
  readonly dialogs: Dialogs;
  readonly overlay: WaitOverlay;
  readonly navigation: Navigation;
  readonly lifecycle: Lifecycle;
  readonly device: DeviceInfoService;
  readonly version: AppVersion;
  readonly permissions: Permissions;
  /** The standard position service. */
  readonly position: PositionService;
  /** The GPS-only position service. */
  readonly gps: PositionService;
  /** The street address at a position. */
  readonly geocoder: Geocoder;
  readonly scanner: Scanner;
}
