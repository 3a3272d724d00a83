import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The browser build serves its own copy of the QR decoder (public/zxing_reader.wasm). It must be
// the very module the installed barcode-detector was built against, or decoding fails at run time.
test('the served QR decoder is the module barcode-detector expects', () => {
  const { ZXING_WASM_SHA256 } = require('barcode-detector/ponyfill') as { ZXING_WASM_SHA256: string };
  const served = readFileSync(join(__dirname, '..', '..', '..', '..', 'public', 'zxing_reader.wasm'));
  expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
});
