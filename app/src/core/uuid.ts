import { fallbackRandomFill } from './random_fallback';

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
    fill = fallbackRandomFill;
  }
  return fill;
}

// Secure bytes are drawn for 16 ids at a time: one call into the random source costs
// more than formatting the id itself.
const POOL_IDS = 16;
const pool = new Uint8Array(16 * POOL_IDS);
let poolOffset = pool.length;

/** A random RFC 4122 version 4 UUID in lower-case 8-4-4-4-12 form. */
export function generateUuidV4(): string {
  if (poolOffset >= pool.length) {
    secureFill()(pool);
    poolOffset = 0;
  }
  const bytes = pool.slice(poolOffset, poolOffset + 16);
  // Each byte is used once: the pool is wiped as it is handed out.
  pool.fill(0, poolOffset, poolOffset + 16);
  poolOffset += 16;
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Forgets the chosen random source so tests can exercise both paths. */
export function resetRandomSourceForTests(): void {
  fill = null;
  poolOffset = pool.length;
}
