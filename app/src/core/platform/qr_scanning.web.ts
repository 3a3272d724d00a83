// In the browser the camera library decodes with the zxing WebAssembly module of barcode-detector.
// By default that module is fetched from a public CDN; the export serves its own copy instead
// (public/zxing_reader.wasm, the file of the zxing-wasm release barcode-detector was built with).
import { setZXingModuleOverrides } from 'barcode-detector';

/** Where the export serves the decoder. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

/** Points the decoder at the served copy; safe to call more than once. */
export function prepareQrScanning(): void {
  if (prepared) return;
  prepared = true;
  setZXingModuleOverrides({
    locateFile: (path: string, prefix: string) => {
      if (!path.endsWith('.wasm')) return prefix + path;
      const origin = typeof location === 'undefined' ? '' : location.origin;
      return `${origin}${ZXING_WASM_PATH}`;
    },
  });
}
