/** The barcode formats a scan accepts, by the scanner's names. */
export const SCAN_FORMATS = ['EAN_8', 'EAN_13', 'CODE_39', 'CODE_128', 'QR_CODE', 'PDF_417'] as const;

export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** How a scan runs. */
export interface ScanSettings {
  readonly preferFrontCamera: boolean;
  readonly showFlipCameraButton: boolean;
  readonly showTorchButton: boolean;
  /** The torch is switched on as the scan starts, where the camera has one. */
  readonly torchOn: boolean;
  readonly saveHistory: boolean;
  readonly prompt: string;
  /** How long the text read stays on view before the scan closes, in milliseconds. */
  readonly resultDisplayDuration: number;
  /** The accepted formats, comma-joined. */
  readonly formats: string;
  readonly orientation: 'landscape' | 'portrait';
  readonly disableAnimations: boolean;
  readonly disableSuccessBeep: boolean;
}

/** What a scan gives: the text read and its format, or a cancel (empty text and format). */
export interface ScanResult {
  readonly text: string;
  readonly format: string;
  readonly cancelled: boolean;
}

/** The barcode scanner: resolves with a result or a cancel; rejects with an Error that says what failed. */
export interface Scanner {
  scan(settings: ScanSettings): Promise<ScanResult>;
}

export const SCAN_PROMPT = 'Coloque el código de barra dentro del area de scaneo';

/** The settings both scanning screens use; the bare screen changes the prompt alone. */
export function scanSettings(prompt: string = SCAN_PROMPT): ScanSettings {
  return {
    preferFrontCamera: false,
    showFlipCameraButton: true,
    showTorchButton: true,
    torchOn: true,
    saveHistory: true,
    prompt,
    resultDisplayDuration: 500,
    formats: SCAN_FORMATS.join(','),
    orientation: 'landscape',
    disableAnimations: true,
    disableSuccessBeep: false,
  };
}

export const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };
