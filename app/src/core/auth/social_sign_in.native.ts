import { googleSignInSettings, type GoogleSignInSettings } from '../config/build_settings';
import { SignInCancelled, SignInNotConfigured, type SocialSignInPort } from './social_sign_in_types';

export { SignInCancelled, SignInNotConfigured, type SocialSignInPort } from './social_sign_in_types';

type GoogleModule = typeof import('@react-native-google-signin/google-signin');

// Loaded on first use only: a build without Google configured (or without the
// native module) must start and sign in by e-mail without touching it.
function loadGoogle(): GoogleModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-google-signin/google-signin') as GoogleModule;
}

/** Google Sign-In on the phone. */
export class SocialSignIn implements SocialSignInPort {
  initialized = false;
  private readonly settings: () => GoogleSignInSettings | null;
  private readonly load: () => GoogleModule;

  constructor(options: { settings?: () => GoogleSignInSettings | null; load?: () => GoogleModule } = {}) {
    this.settings = options.settings ?? googleSignInSettings;
    this.load = options.load ?? loadGoogle;
  }

  async googleIdToken(): Promise<string> {
    const settings = this.settings();
    if (settings === null) throw new SignInNotConfigured();
    const google = this.load();
    if (!this.initialized) {
      // The web client id is what makes Google put an ID token for the service in the answer.
      google.GoogleSignin.configure({ webClientId: settings.webClientId });
      this.initialized = true;
    }
    try {
      await google.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await google.GoogleSignin.signIn();
      if (response.type === 'cancelled') throw new SignInCancelled();
      const token = response.data.idToken;
      if (typeof token !== 'string' || token.length === 0) {
        throw new Error('Google sign-in returned no ID token');
      }
      return token;
    } catch (e) {
      if (google.isErrorWithCode(e) && e.code === google.statusCodes.SIGN_IN_CANCELLED) throw new SignInCancelled();
      throw e;
    }
  }

  async signOut(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.load().GoogleSignin.signOut();
    } catch {
      // Leaving Google signed in must not keep the caregiver's own session alive.
    }
  }
}
