/**
 * The secure random source where the runtime has no Web Crypto (Hermes builds without a global
 * crypto object): expo-crypto, loaded on first use.
 */
export function fallbackRandomFill(bytes: Uint8Array): void {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  ExpoCrypto.getRandomValues(bytes);
}
