type RandomFill = (bytes: Uint8Array) => void;

let fill: RandomFill | null = null;

/** The runtime's secure random source; expo-crypto where the runtime has no Web Crypto. */
function secureFill(): RandomFill {
  if (fill) return fill;
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto && typeof webCrypto.getRandomValues === 'function') {
    fill = (bytes) => {
      webCrypto.getRandomValues!(bytes);
    };
  } else {
    // Loaded only when needed: Hermes builds without a global crypto object.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
    fill = (bytes) => {
      ExpoCrypto.getRandomValues(bytes);
    };
  }
  return fill;
}

/** A random RFC 4122 version 4 UUID in lower-case 8-4-4-4-12 form. */
export function generateUuidV4(): string {
  const bytes = new Uint8Array(16);
  secureFill()(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Forgets the chosen random source so tests can exercise both paths. */
export function _resetRandomSourceForTests(): void {
  fill = null;
}
