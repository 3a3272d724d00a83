import { SignInNotConfigured, type SocialSignInPort } from './social_sign_in_types';

export { SignInCancelled, SignInNotConfigured, type SocialSignInPort } from './social_sign_in_types';

/** Web (and any platform without Google Sign-In): the method is never configured. */
export class SocialSignIn implements SocialSignInPort {
  initialized = false;

  async googleIdToken(): Promise<string> {
    throw new SignInNotConfigured();
  }

  async signOut(): Promise<void> {}
}
