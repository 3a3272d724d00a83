import { Platform } from 'react-native';

/** Service port used by development builds when no base address is configured. */
export const DEV_SERVICE_PORT = 8787;

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

/**
 * Checks a base address: an origin without trailing slash, https unless it is
 * loopback or the Android emulator's host alias. Tokens must never cross a
 * network in clear text.
 */
export function validateApiBase(raw: string): string {
  const text = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Geçersiz servis adresi: "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Servis adresi http(s) olmalı: "${raw}"`);
  }
  const host = url.hostname.toLowerCase();
  const local = LOCAL_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
  if (url.protocol === 'http:' && !local) {
    throw new Error(`Servis adresi https olmalı (yalnızca bu cihazdaki adresler için http kullanılabilir): "${raw}"`);
  }
  return text;
}

/**
 * The settings the web server puts in the page ahead of the app's script (`__OVARET_RUNTIME__`),
 * so one web export serves whichever service its server names. Absent on the phone.
 */
export function runtimeApiBase(): string | null {
  if (Platform.OS !== 'web') return null;
  const runtime = (globalThis as { __OVARET_RUNTIME__?: { apiBase?: unknown } }).__OVARET_RUNTIME__;
  const value = runtime?.apiBase;
  return typeof value === 'string' && value.trim().length > 0 ? value : null;
}

export const Env = {
  /**
   * The service's base address, checked on first read: on the web the address the page was
   * served with; otherwise (and for a page served without one) the build setting
   * `EXPO_PUBLIC_API_BASE`, read by its literal name so Expo inlines it; else the development port.
   */
  get apiBase(): string {
    const configured = runtimeApiBase() ?? process.env.EXPO_PUBLIC_API_BASE;
    return validateApiBase(configured && configured.length > 0 ? configured : `http://localhost:${DEV_SERVICE_PORT}`);
  },
  /**
   * The avatar-picture service's base address ("/7.x/personas/png?seed=…" is appended). Without a
   * setting it is the service itself, whose development mode serves the same pictures.
   */
  get avatarBase(): string {
    const configured = process.env.EXPO_PUBLIC_AVATAR_BASE;
    return configured && configured.trim().length > 0 ? validateApiBase(configured) : this.apiBase;
  },
};
