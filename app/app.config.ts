import type { ExpoConfig } from 'expo/config';

/**
 * Build settings. Operator-facing values come from the environment at build time, so one source tree
 * makes a development APK without any account and a store build once the settings are supplied:
 *
 * - `EXPO_PUBLIC_API_BASE`: the service's base address (read by the app itself, `src/core/config/env.ts`).
 * - `EXPO_PUBLIC_LINK_BASE`: the https origin of the web links ("/invite/<code>", "/d/<code>",
 *   "/pair/<code>"; `src/core/config/links.ts` makes them); the phone opens such links in the app. Without
 *   it, or with a development address on this machine, only "ovaret://" links reach the app.
 * - `GOOGLE_SERVICES_JSON`: path to Firebase's google-services.json; without it the build has no Firebase
 *   (no push) and still starts normally.
 * - `EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID`: the OAuth web client id for Google sign-in (read by the app,
 *   `src/core/config/build_settings.ts`); without it Google sign-in is not offered.
 * - `OVARET_VERSION_CODE`: Android's integer version code (EAS supplies its own on remote versioning).
 */
export type BuildEnv = Readonly<Record<string, string | undefined>>;

export const ANDROID_PACKAGE = 'app.ovaret';

/**
 * What the app asks Android for. Each is used: notifications and full-screen alarms (push, local
 * notifications), the step counter, the battery-optimisation exemption prompt, the boot receiver that
 * brings the signal receiver back, the QR scanner, vibration and wake locks of the alarm notifications,
 * and the network.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.ACTIVITY_RECOGNITION',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'android.permission.CAMERA',
] as const;

/**
 * Asked for by the template or by a library's own manifest, but used by nothing in this app: removed
 * from the merged manifest, so the store listing and the phone show only what the app needs.
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.RECORD_AUDIO',
  'android.permission.SCHEDULE_EXACT_ALARM',
] as const;

/** Paths of the web links the app opens: invitations, their short form, and pairing links. */
export const LINK_PATH_PREFIXES = ['/invite/', '/d/', '/pair/'] as const;

// Development link origins (the web app on this machine or the emulator's host): no phone link to claim.
const DEV_LINK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

function setting(env: BuildEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/**
 * The host of the web links, from an https origin; null without one or for a development address.
 * A build with any other value fails at once, rather than shipping an app that no link opens.
 */
export function linkHost(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`EXPO_PUBLIC_LINK_BASE is not an address: "${raw}"`);
  }
  if (url.protocol === 'http:' && DEV_LINK_HOSTS.has(url.hostname.toLowerCase())) return null;
  if (url.protocol !== 'https:' || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash || url.port) {
    throw new Error(`EXPO_PUBLIC_LINK_BASE must be an https origin without path or port: "${raw}"`);
  }
  return url.hostname.toLowerCase();
}

function versionCode(raw: string | null): number {
  if (raw === null) return 1;
  if (!/^[1-9]\d{0,9}$/.test(raw) || Number(raw) > 2_100_000_000) {
    throw new Error(`OVARET_VERSION_CODE must be a positive integer: "${raw}"`);
  }
  return Number(raw);
}

/** The configuration for a given environment (exported for the build checks). */
export function buildConfig(env: BuildEnv): ExpoConfig {
  const host = linkHost(setting(env, 'EXPO_PUBLIC_LINK_BASE'));
  const googleServicesFile = setting(env, 'GOOGLE_SERVICES_JSON');

  const plugins: NonNullable<ExpoConfig['plugins']> = [
    // In the browser every route is its own bundle, loaded when first shown: the first screens
    // do not carry the other screens' code. The phone keeps one bundle.
    ['expo-router', { asyncRoutes: { web: 'production' } }],
    'expo-font',
    'expo-localization',
    // The device key and tokens must not leave the phone: the signals module's rules (below) leave
    // expo-secure-store's file out of backups and device transfers together with the module's own.
    ['expo-secure-store', { configureAndroidBackup: false }],
    './modules/ovaret-signals/app.plugin.js',
    // QR codes only: no video, so no microphone.
    ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true }],
    'expo-sensors',
    'expo-screen-orientation',
    ['expo-splash-screen', { backgroundColor: '#F6F9FC', dark: { backgroundColor: '#0F172A' } }],
    'expo-system-ui',
    '@react-native-community/datetimepicker',
    // Channels, full-screen intents and the alarm category; no foreground service.
    'react-native-notify-kit',
  ];
  if (googleServicesFile !== null) {
    // Firebase and the Google services Gradle plugin only with a project configuration: without one,
    // these plugins refuse to run and the app has no push.
    plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging', '@react-native-google-signin/google-signin');
  }

  return {
    name: 'Ovaret',
    slug: 'ovaret',
    scheme: 'ovaret',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCode(setting(env, 'OVARET_VERSION_CODE')),
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
      allowBackup: false,
      ...(googleServicesFile !== null ? { googleServicesFile } : {}),
      ...(host !== null
        ? {
            intentFilters: [
              {
                action: 'VIEW',
                // App links: the phone opens these addresses in the app once the host's
                // assetlinks.json names this package and signing key.
                autoVerify: true,
                data: LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
                category: ['BROWSABLE', 'DEFAULT'],
              },
            ],
          }
        : {}),
    },
    web: {
      bundler: 'metro',
      output: 'single',
      lang: 'tr',
      name: 'Ovaret',
    },
    plugins,
    experiments: {
      typedRoutes: false,
    },
  };
}

export default (): ExpoConfig => buildConfig(process.env);
