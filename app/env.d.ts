/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Base URL of the action endpoints, the device registration, the photo upload and most probes. */
  readonly VITE_SERVIDOR?: string;
  /** Base URL of the login and of the remaining photo probes. */
  readonly VITE_SERVIDOR1?: string;
  /** Base URL of the reverse-geocoding service; the server's same-origin proxy (/geocoder) unless set. */
  readonly VITE_GEOCODER?: string;
  /** Seconds an action request waits for its reply before it counts as failed (60 unless set). */
  readonly VITE_REQUEST_TIMEOUT_S?: string;
  /** Seconds an upload waits for its reply before its row is left for the next pass (60). */
  readonly VITE_UPLOAD_TIMEOUT_S?: string;
  /** Days the files of photos already on the server are kept (7). */
  readonly VITE_PHOTO_KEEP_DAYS?: string;
}
