import type { SocialSignInPort } from '../auth/social_sign_in_types';
import type { DevicePermissions } from './device_permissions';
import type { LocalNotificationFacility } from './local_notifications';
import type { MethodChannel } from './method_channel';
import type { PreferenceStore } from './preference_store';
import type { PushProvider } from './push_provider';
import type { SecureKv } from './secure_kv';

/**
 * Every piece of the platform the app talks to, in one object: `main` builds it, the root
 * provides it (`usePlatform()`), and a test replaces any piece by giving its own.
 */
export interface PlatformServices {
  /** The encrypted store behind the credentials. */
  readonly secureKv: SecureKv;
  /** The plain preference store. */
  readonly preferenceStore: PreferenceStore;
  /** Google sign-in, where the build has it. */
  readonly socialSignIn: SocialSignInPort;
  /** Push messaging (Firebase on the phone). */
  readonly pushProvider: PushProvider;
  /** Notifications the app posts itself. */
  readonly localNotifications: LocalNotificationFacility;
  /** The elder phone's runtime permissions and the app's settings page. */
  readonly permissions: DevicePermissions;
  /** "ovaret/signals". */
  readonly signalsChannel: MethodChannel;
  /** "ovaret/speech". */
  readonly speechChannel: MethodChannel;
  /** Locks the screen to portrait where the platform can. */
  lockPortrait(): Promise<void>;
}

type Makers = { [K in keyof PlatformServices]: () => PlatformServices[K] };

// Each real form is loaded when it is first asked for, so a phone loads only what its role uses.
/* eslint-disable @typescript-eslint/no-require-imports */
const REAL: Makers = {
  secureKv: () => new (require('./secure_kv') as typeof import('./secure_kv')).PlatformSecureKv(),
  preferenceStore: () => new (require('./preference_store') as typeof import('./preference_store')).AsyncPreferenceStore(),
  socialSignIn: () => new (require('../auth/social_sign_in') as typeof import('../auth/social_sign_in')).SocialSignIn(),
  pushProvider: () => (require('./push_provider') as typeof import('./push_provider')).createPushProvider(),
  localNotifications: () => (require('./local_notifications') as typeof import('./local_notifications')).createLocalNotifications(),
  permissions: () => (require('./device_permissions') as typeof import('./device_permissions')).createDevicePermissions(),
  signalsChannel: () => (require('./signals_channel') as typeof import('./signals_channel')).createSignalsChannel(),
  speechChannel: () => (require('./speech_channel') as typeof import('./speech_channel')).createSpeechChannel(),
  lockPortrait: () => (require('./orientation') as typeof import('./orientation')).lockPortrait,
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The platform's own pieces, each made once on first use; the pieces given stand in for them. */
export function platformServices(given: Partial<PlatformServices> = {}): PlatformServices {
  const made: Partial<PlatformServices> = { ...given };
  function piece<K extends keyof PlatformServices>(key: K): PlatformServices[K] {
    let value = made[key];
    if (value === undefined) {
      value = REAL[key]();
      made[key] = value;
    }
    return value as PlatformServices[K];
  }
  return {
    get secureKv() {
      return piece('secureKv');
    },
    get preferenceStore() {
      return piece('preferenceStore');
    },
    get socialSignIn() {
      return piece('socialSignIn');
    },
    get pushProvider() {
      return piece('pushProvider');
    },
    get localNotifications() {
      return piece('localNotifications');
    },
    get permissions() {
      return piece('permissions');
    },
    get signalsChannel() {
      return piece('signalsChannel');
    },
    get speechChannel() {
      return piece('speechChannel');
    },
    lockPortrait: () => piece('lockPortrait')(),
  };
}
