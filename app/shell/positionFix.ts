import { type ReadonlySignal, signal } from '@preact/signals';
import type { PositionReading } from '../platform/position';
import type { ScreenEnv } from '../screen/env';

export const SEARCHING = 'Buscando';
export const FIX_OK = 'GPS OK';
export const FIRST_STAGE_FAILED = 'Fail NETWORK try now with GPS';

const FIRST_STAGE = { enableHighAccuracy: true, maximumAge: 0, timeout: 10000 } as const;
const SECOND_STAGE = { maximumAge: 0, timeout: 20000 } as const;

export interface PositionFix {
  /** The status text shown to the user. */
  readonly geolocation: ReadonlySignal<string>;
  /** Decimal degrees as the service gave them; empty until a reading succeeds. */
  readonly latitud: ReadonlySignal<string>;
  readonly longitud: ReadonlySignal<string>;
  /** Starts a fix and returns at once; each reading writes the fields when it arrives. */
  run(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The screen's position: the standard service with high accuracy first, the GPS-only one if that
 * fails. `waiting` is the status shown before the first fix starts.
 */
export function createPositionFix(env: ScreenEnv, waiting = ''): PositionFix {
  const geolocation = signal(waiting);
  const latitud = signal('');
  const longitud = signal('');
  const { position, gps } = env.platform;

  function found(reading: PositionReading): void {
    if (!env.scope.alive) return;
    geolocation.value = FIX_OK;
    latitud.value = String(reading.latitude);
    longitud.value = String(reading.longitude);
  }

  async function fix(): Promise<void> {
    try {
      found(await position.read(FIRST_STAGE));
      return;
    } catch {
      // Any failure of the first stage (time-out, no permission, no signal) hands over to the second.
    }
    if (!env.scope.alive) return;
    geolocation.value = FIRST_STAGE_FAILED;
    try {
      found(await gps.read(SECOND_STAGE));
    } catch (error) {
      if (env.scope.alive) geolocation.value = messageOf(error);
    }
  }

  return {
    geolocation,
    latitud,
    longitud,
    run() {
      geolocation.value = SEARCHING;
      void fix();
    },
  };
}
