/**
 * The commerce screens, loaded as one: the record, the scanning and the bare scanner go together,
 * and one chunk keeps what the app's entry must list for them short.
 */

export { default as scanner } from './BareScannerView';
export { default as comercio } from './CommerceView';
export { default as comercio_scanner } from './ScannerView';
