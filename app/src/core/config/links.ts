import { Platform } from 'react-native';

/** Where the service's development build sends its links when nothing else is known. */
export const DEV_LINK_BASE = 'http://localhost:8081';

/**
 * The web origin of the links the app hands out (pairing links, the short invitation link):
 * the build setting `EXPO_PUBLIC_LINK_BASE` (read by its literal name, Expo inlines it at
 * build time); without one, the page's own origin in a browser, otherwise the development
 * address. No trailing slash.
 */
export function linkBase(): string {
  const configured = (process.env.EXPO_PUBLIC_LINK_BASE ?? '').trim();
  if (configured.length > 0) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin.replace(/\/+$/, '');
  }
  return DEV_LINK_BASE;
}

/** The link that opens an elder's phone on its pairing screen with the code filled in. */
export function pairingLink(code: string): string {
  return `${linkBase()}/pair/${encodeURIComponent(code)}`;
}

/** The short invitation link of a code ("/d/<code>"). */
export function shortInviteLink(code: string): string {
  return `${linkBase()}/d/${encodeURIComponent(code)}`;
}
