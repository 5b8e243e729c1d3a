/*
 * Builds a complete platform for tests out of in-memory stores and scripted devices, and the
 * screen environment on top of it. `fakePlatform` makes the parts and returns them under their
 * concrete types, so a test can script answers and read what was recorded. `screenEnv` then wraps
 * that platform for the route its navigation shows at that moment, so the start route must be set,
 * or navigation done, before it is called.
 */
import { openCurrentScreens } from '../photoqueue/currentScreen';
import { openDeviceDrafts } from '../photoqueue/drafts';
import type { DeviceInfo } from '../platform/device';
import { type DeviceMark, MemoryMark } from '../platform/deviceMark';
import { DialogQueue } from '../platform/dialogs';
import { MemoryPhotoFiles } from '../platform/files';
import { LaunchContext, MemoryNavigation, type Route } from '../platform/navigation';
import { WaitOverlay } from '../platform/overlay';
import type { Permission, Permissions } from '../platform/permissions';
import type { Platform } from '../platform/platform';
import { memoryStores } from '../platform/store/memoryStore';
import type { SqlStoreFactory } from '../platform/store/sqlStore';
import { createScreenEnv, type ScreenEnv } from '../screen/env';
import { createFailureNotice } from '../screen/failures';
import { backRuleOf } from '../screen/record';
import type { Settings } from '../screen/settings';
import { SCREEN_RECORDS } from '../screenRegistry';
import { routeMemory } from '../shell/comeback';
import { FakeCamera } from './fakeCamera';
import { FakeGeocoder } from './fakeGeocoder';
import { ScriptedHttp } from './fakeHttp';
import { FakeImageCodec } from './fakeImages';
import { FakeLifecycle } from './fakeLifecycle';
import { FakePosition } from './fakePosition';
import { FakeScanner } from './fakeScanner';

export const TEST_SETTINGS: Settings = {
  servidor: 'https://servidor.test',
  servidor1: 'https://login.test',
  requestTimeoutMs: 60_000,
};

export const TEST_DEVICE: DeviceInfo = {
  manufacturer: 'samsung',
  model: 'SM-A515F',
  platform: 'Android',
  version: '13',
};

export class FakePermissions implements Permissions {
  /**
   * What `has` answers from; a test adds permissions here directly, since `request` grants none.
   */
  readonly held = new Set<Permission>();
  readonly requested: Permission[] = [];
  failing = new Set<Permission>();

  async has(permission: Permission): Promise<boolean> {
    return this.held.has(permission);
  }

  async request(permission: Permission): Promise<boolean> {
    // Recorded before the possible throw, so a request that fails still appears in `requested`.
    this.requested.push(permission);
    if (this.failing.has(permission)) throw new Error('request failed');
    return false;
  }
}

export interface FakePlatform extends Platform {
  readonly http: ScriptedHttp;
  readonly dialogs: DialogQueue;
  readonly files: MemoryPhotoFiles;
  readonly camera: FakeCamera;
  readonly images: FakeImageCodec;
  readonly navigation: MemoryNavigation;
  readonly lifecycle: FakeLifecycle;
  readonly permissions: FakePermissions;
  readonly position: FakePosition;
  readonly gps: FakePosition;
  readonly geocoder: FakeGeocoder;
  readonly scanner: FakeScanner;
}

/**
 * Without entries the route carries an empty launch context, as the default start at `index` does.
 */
export function route(screen: string, entries: ReadonlyArray<readonly [string, string]> = []): Route {
  return { screen, context: LaunchContext.of(entries) };
}

/**
 * Passing the `stores` of an earlier platform opens this one on the same data, as after a restart;
 * passing a `version` promise lets a test delay or fail that reading.
 */
export async function fakePlatform(
  options: { start?: Route; stores?: SqlStoreFactory; version?: Promise<string> } = {},
): Promise<FakePlatform> {
  // One instance serves both the camera and the platform's `files`, so the two work on the same
  // photos.
  const files = new MemoryPhotoFiles();
  return {
    http: new ScriptedHttp(),
    stores: options.stores ?? (await memoryStores()),
    files,
    camera: new FakeCamera(files),
    images: new FakeImageCodec(),
    dialogs: new DialogQueue(),
    overlay: new WaitOverlay(),
    navigation: new MemoryNavigation(options.start ?? route('index'), backRuleOf(SCREEN_RECORDS)),
    lifecycle: new FakeLifecycle(),
    device: { read: async () => TEST_DEVICE },
    version: { read: () => options.version ?? Promise.resolve('1.2.3') },
    permissions: new FakePermissions(),
    position: new FakePosition(),
    gps: new FakePosition(),
    geocoder: new FakeGeocoder(),
    scanner: new FakeScanner(),
  };
}

/** The environment a screen gets when the platform's navigation shows it; handler errors fail the test. */
export function screenEnv(
  platform: Platform,
  settings: Settings = TEST_SETTINGS,
  remembered: DeviceMark = new MemoryMark(),
): ScreenEnv {
  // The same drafts object goes to the screen and to the route memory below, so both work on one
  // view of the kept drafts.
  const drafts = openDeviceDrafts(platform.stores);
  // The route is read once, here: an environment made earlier is not given the route of a later
  // navigation, so each screen shown needs a new call.
  return createScreenEnv(platform.navigation.current.value, {
    platform,
    settings,
    screens: SCREEN_RECORDS,
    drafts,
    comeback: routeMemory(remembered, openCurrentScreens(platform.stores), drafts),
    failures: createFailureNotice(platform.dialogs, () => platform.navigation.open(route('index'))),
    onHandlerError: (error) => {
      throw error;
    },
  });
}

/** Lets every pending promise callback run. */
export function flush(): Promise<void> {
  // A timer fires only after the promise callbacks already queued, and those they queue in turn,
  // have run. Work that itself waits for a timer or for I/O can need several calls.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
