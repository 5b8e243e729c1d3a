/**
 * Works out a device's make, model, platform and system version from what the browser exposes. The
 * user-agent string is parsed first and gives a complete answer, with empty strings for the parts
 * it cannot tell. Where the browser offers client hints, their non-empty values then replace the
 * model, platform and version, while the make stays the one found in the user agent.
 */
export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
  readonly platform: string;
  readonly version: string;
}

/** What the device says of itself: make, model, platform and system version. */
export interface DeviceInfoService {
  read(): Promise<DeviceInfo>;
}

interface UADataValues {
  readonly platform?: string;
  readonly platformVersion?: string;
  readonly model?: string;
  readonly brands?: ReadonlyArray<{ brand: string; version: string }>;
}

interface NavigatorUAData {
  getHighEntropyValues(hints: string[]): Promise<UADataValues>;
}

/**
 * The first pattern that matches anywhere in the user agent decides, so order counts if two could
 * match.
 */
const MANUFACTURERS: ReadonlyArray<readonly [RegExp, string]> = [
  [/iPhone|iPad|Macintosh/, 'Apple'],
  [/SM-|Samsung/i, 'samsung'],
  [/Pixel/, 'Google'],
  [/Moto|XT\d{4}/, 'motorola'],
  [/Redmi|Xiaomi|POCO|\bMi\b/, 'Xiaomi'],
  [/HUAWEI|Huawei/, 'HUAWEI'],
];

/** Reads a user-agent string as well as it can: the browser's client hints are preferred where present. */
export function parseUserAgent(ua: string): DeviceInfo {
  // The model is the last piece before the closing parenthesis, less any Build suffix: "Android
  // 13; SM-G991B Build/TP1A)" gives 13 and SM-G991B.
  const android = /Android ([\d.]+)(?:;[^;)]*)*?;\s*([^;)]+?)(?:\sBuild\/[^;)]*)?\)/.exec(ua);
  const ios = /(iPhone|iPad)[^)]*OS ([\d_]+)/.exec(ua);
  let platform = 'Web';
  let version = '';
  let model = '';
  // Android goes before Linux because its user agents usually name Linux as well.
  if (android) {
    platform = 'Android';
    version = android[1] ?? '';
    // Chromium's reduced user agent sends K in place of the model, so K counts as unknown.
    model = android[2]?.trim() === 'K' ? '' : (android[2]?.trim() ?? '');
  } else if (ios) {
    platform = 'iOS';
    version = (ios[2] ?? '').replaceAll('_', '.');
    model = ios[1] ?? '';
  } else if (/Windows NT ([\d.]+)/.test(ua)) {
    platform = 'Windows';
    version = /Windows NT ([\d.]+)/.exec(ua)?.[1] ?? '';
  } else if (/Mac OS X ([\d_]+)/.test(ua)) {
    platform = 'macOS';
    version = (/Mac OS X ([\d_]+)/.exec(ua)?.[1] ?? '').replaceAll('_', '.');
  } else if (/Linux/.test(ua)) {
    platform = 'Linux';
  }
  const manufacturer = MANUFACTURERS.find(([pattern]) => pattern.test(ua))?.[1] ?? '';
  return { manufacturer, model, platform, version };
}

export function browserDeviceInfo(nav: Navigator = navigator): DeviceInfoService {
  return {
    async read() {
      const fromAgent = parseUserAgent(nav.userAgent);
      const uaData = (nav as Navigator & { userAgentData?: NavigatorUAData }).userAgentData;
      if (!uaData) return fromAgent;
      try {
        const hints = await uaData.getHighEntropyValues(['platform', 'platformVersion', 'model']);
        // An empty hint falls back to the user agent's value too, which ?? would not do.
        return {
          manufacturer: fromAgent.manufacturer,
          model: hints.model || fromAgent.model,
          platform: hints.platform || fromAgent.platform,
          version: hints.platformVersion || fromAgent.version,
        };
      } catch {
        // Client hints are a refinement only: the user agent's reading stands when they are refused.
        return fromAgent;
      }
    },
  };
}
