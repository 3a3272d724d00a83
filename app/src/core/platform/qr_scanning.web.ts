// In the browser the camera library decodes with the zxing WebAssembly module of barcode-detector.
// By default that module is fetched from a public CDN; the export serves its own copy instead
// (public/zxing_reader.wasm, the file of the zxing-wasm release barcode-detector was built with).
// The decoder is fetched with the camera view, not with the app: only an elder's pairing scans.

/** Where the export serves the decoder. */
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

/** Points the decoder at the served copy; safe to call more than once. */
export function prepareQrScanning(): void {
  if (prepared) return;
  prepared = true;
  // Asked for before the camera library's own request for the same bundle, so the decoder is
  // pointed here before its first use; a failed download fails the camera's request too.
  import('barcode-detector').then(
    ({ setZXingModuleOverrides }) =>
      setZXingModuleOverrides({
        locateFile: (path: string, prefix: string) => {
          if (!path.endsWith('.wasm')) return prefix + path;
          const origin = typeof location === 'undefined' ? '' : location.origin;
          return `${origin}${ZXING_WASM_PATH}`;
        },
      }),
    () => {
      prepared = false;
    },
  );
}
