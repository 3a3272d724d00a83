/**
 * Every browser the app runs in has Web Crypto, so the browser bundle carries no fallback; one
 * without it gets no ids rather than guessable ones.
 */
export function fallbackRandomFill(): void {
  throw new Error('This browser has no Web Crypto: no secure random source for ids');
}
