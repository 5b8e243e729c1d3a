import type { ScanFormat } from '../scanner';

/** One code read from a camera frame. */
export interface Reading {
  readonly text: string;
  readonly format: ScanFormat;
}

/** Reads codes of the given formats from camera frames. */
export interface FrameDecoder {
  decode(frame: ImageData): Promise<Reading | undefined>;
}

const DETECTOR_NAMES: Readonly<Record<ScanFormat, string>> = {
  EAN_8: 'ean_8',
  EAN_13: 'ean_13',
  CODE_39: 'code_39',
  CODE_128: 'code_128',
  QR_CODE: 'qr_code',
  PDF_417: 'pdf417',
};

const ZXING_NAMES = {
  EAN_8: 'EAN8',
  EAN_13: 'EAN13',
  CODE_39: 'Code39',
  CODE_128: 'Code128',
  QR_CODE: 'QRCode',
  PDF_417: 'PDF417',
} as const satisfies Record<ScanFormat, string>;

/** The formats named in a comma-joined list that the decoders read, in the list's order. */
export function knownFormats(list: string): ScanFormat[] {
  return list
    .split(',')
    .map((name) => name.trim())
    .filter((name): name is ScanFormat => Object.hasOwn(DETECTOR_NAMES, name));
}

function byName(names: Readonly<Record<ScanFormat, string>>, name: string): ScanFormat | undefined {
  const found = Object.entries(names).find(([, value]) => value === name);
  return found?.[0] as ScanFormat | undefined;
}

interface DetectedBarcode {
  readonly rawValue: string;
  readonly format: string;
}

interface BarcodeDetectorLike {
  detect(source: ImageData): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it reads every format asked for. */
async function nativeDecoder(formats: readonly ScanFormat[]): Promise<FrameDecoder | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return undefined;
  const wanted = formats.map((format) => DETECTOR_NAMES[format]);
  const supported: string[] = await Detector.getSupportedFormats().catch(() => []);
  if (!wanted.every((name) => supported.includes(name))) return undefined;
  const detector = new Detector({ formats: wanted });
  return {
    async decode(frame) {
      const [found] = await detector.detect(frame);
      const format = found && byName(DETECTOR_NAMES, found.format);
      return found && format ? { text: found.rawValue, format } : undefined;
    },
  };
}

/** ZXing's reader, its wasm served by this app (precached with the build), never by another origin. */
async function zxingDecoder(formats: readonly ScanFormat[]): Promise<FrameDecoder> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const options = {
    formats: formats.map((format) => ZXING_NAMES[format]),
    tryHarder: true,
    maxNumberOfSymbols: 1,
  };
  return {
    async decode(frame) {
      const [found] = await readBarcodes(frame, options);
      const format = found?.isValid ? byName(ZXING_NAMES, found.format) : undefined;
      return found && format ? { text: found.text, format } : undefined;
    },
  };
}

/** The browser's detector where it exists and reads these formats; ZXing elsewhere. */
export async function frameDecoder(formats: readonly ScanFormat[]): Promise<FrameDecoder> {
  return (await nativeDecoder(formats)) ?? zxingDecoder(formats);
}
