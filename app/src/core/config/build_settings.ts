/** Google sign-in client configuration supplied with the build. */
export interface GoogleSignInSettings {
  /** The OAuth web client id whose audience the service checks in the ID token. */
  webClientId: string;
}

/**
 * The Google sign-in configuration of this build, or null when the build has none
 * (then Google sign-in is not offered). Expo inlines `EXPO_PUBLIC_` values at build
 * time, so the variable must be read by its literal name.
 */
export function googleSignInSettings(): GoogleSignInSettings | null {
  const webClientId = (process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '').trim();
  return webClientId.length > 0 ? { webClientId } : null;
}
