// With its extension: the app's build config loads this module, and Node's own loader needs it.
import { positiveSetting } from '../screen/numericSettings.ts';

/** The photo queue's settings, fixed when the app is built. */
export interface PhotoSettings {
  /** An upload with no reply by then is given up; its row stays "PENDIENTE" for the next pass. */
  readonly uploadTimeoutMs: number;
  /** Files of rows "PROCESADO" for longer than this many days are deleted. */
  readonly keepDays: number;
}

export const DEFAULT_PHOTO_SETTINGS: PhotoSettings = { uploadTimeoutMs: 60_000, keepDays: 7 };

export function readPhotoSettings(env: {
  readonly VITE_UPLOAD_TIMEOUT_S?: string;
  readonly VITE_PHOTO_KEEP_DAYS?: string;
}): PhotoSettings {
  return {
    uploadTimeoutMs:
      1000 *
      positiveSetting(
        'VITE_UPLOAD_TIMEOUT_S',
        env.VITE_UPLOAD_TIMEOUT_S,
        DEFAULT_PHOTO_SETTINGS.uploadTimeoutMs / 1000,
      ),
    keepDays: positiveSetting(
      'VITE_PHOTO_KEEP_DAYS',
      env.VITE_PHOTO_KEEP_DAYS,
      DEFAULT_PHOTO_SETTINGS.keepDays,
    ),
  };
}
