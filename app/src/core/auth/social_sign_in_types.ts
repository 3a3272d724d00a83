/** Google sign-in is not available in this build. */
export class SignInNotConfigured extends Error {
  constructor() {
    super('Google sign-in is not configured for this build');
    this.name = 'SignInNotConfigured';
  }
}

/** The user closed the Google account chooser. */
export class SignInCancelled extends Error {
  constructor() {
    super('Google sign-in was cancelled');
    this.name = 'SignInCancelled';
  }
}

/** What `AppState` needs of Google sign-in; tests give their own. */
export interface SocialSignInPort {
  /** The ID token of the account the user picks; `SignInNotConfigured` or `SignInCancelled` otherwise. */
  googleIdToken(): Promise<string>;
  /** Signs out of Google if this process used it; never fails. */
  signOut(): Promise<void>;
}
