export type Permission = 'camera' | 'storage' | 'location';

/**
 * Runtime permissions. The browser asks for camera and position when they are first used, so a check
 * that finds them undecided leaves them so; storage is the request to keep the app's data for good.
 */
export interface Permissions {
  /** Whether the app holds the permission now. */
  has(permission: Permission): Promise<boolean>;
  /** Asks for it; resolves with the answer, rejects when the request itself fails. */
  request(permission: Permission): Promise<boolean>;
}

const QUERY_NAMES: Record<Exclude<Permission, 'storage'>, PermissionName> = {
  camera: 'camera' as PermissionName,
  location: 'geolocation',
};

async function queryState(nav: Navigator, name: PermissionName): Promise<PermissionState | 'unknown'> {
  try {
    return (await nav.permissions.query({ name })).state;
  } catch {
    // Some browsers cannot be asked about this permission; they decide when it is first used.
    return 'unknown';
  }
}

export function browserPermissions(nav: Navigator = navigator): Permissions {
  return {
    async has(permission) {
      if (permission === 'storage') return (await nav.storage?.persisted?.()) ?? false;
      return (await queryState(nav, QUERY_NAMES[permission])) === 'granted';
    },
    async request(permission) {
      if (permission === 'storage') return (await nav.storage?.persist?.()) ?? false;
      // Camera and position prompts belong to the moment of use: asking here would show a prompt
      // with no photo or position in sight, and a refusal then sticks.
      return (await queryState(nav, QUERY_NAMES[permission])) !== 'denied';
    },
  };
}
