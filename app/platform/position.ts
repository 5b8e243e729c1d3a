import { POSITION_TEXT, positionErrorText } from './engineErrors';

/** A reading's settings, as the standard position service takes them. */
export interface PositionReadOptions {
  /** Absent: the service's default accuracy. */
  readonly enableHighAccuracy?: boolean;
  /** The oldest cached position accepted, in milliseconds; 0 asks for a fresh reading. */
  readonly maximumAge: number;
  readonly timeout: number;
}

export interface PositionReading {
  readonly latitude: number;
  readonly longitude: number;
}

/** A position service: one reading per call; it rejects with an Error whose message says why. */
export interface PositionService {
  read(options: PositionReadOptions): Promise<PositionReading>;
}

/**
 * The browser's position service. A native shell serves the GPS-only service with its GPS
 * provider; the browser has one position service only, so there it is a second reading of it.
 */
export function browserPosition(nav: { readonly geolocation?: Geolocation } = navigator): PositionService {
  const { geolocation } = nav;
  return {
    read(options) {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error(POSITION_TEXT.noService));
          return;
        }
        const settings: PositionOptions = { maximumAge: options.maximumAge, timeout: options.timeout };
        if (options.enableHighAccuracy !== undefined)
          settings.enableHighAccuracy = options.enableHighAccuracy;
        geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (failure) => reject(new Error(positionErrorText(failure), { cause: failure })),
          settings,
        );
      });
    },
  };
}
