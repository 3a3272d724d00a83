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

/** Who runs the service and where people reach it, as named in the settings and the legal texts. */
export interface OperatorSettings {
  /** Where caregivers write for help ("Bize yaz"). */
  supportEmail: string;
  /** The data-protection contact named in the privacy policy. */
  privacyEmail: string;
  /** The data controller's legal name in the data-protection notice. */
  legalName: string;
  /** The origin serving the legal pages ("/kvkk", "/gizlilik", "/sartlar"), without a trailing slash. */
  legalWebBase: string;
}

/** Development stand-ins; a release build sets every one of them. */
export const DEV_OPERATOR_SETTINGS: OperatorSettings = Object.freeze({
  supportEmail: 'destek@ovaret.example',
  privacyEmail: 'kvkk@ovaret.example',
  legalName: 'Ovaret (geliştirme sürümü)',
  legalWebBase: 'https://ovaret.example',
});

const setting = (value: string | undefined, fallback: string) => {
  const text = (value ?? '').trim();
  return text.length > 0 ? text : fallback;
};

/**
 * The operator's settings of this build (`EXPO_PUBLIC_SUPPORT_EMAIL`, `EXPO_PUBLIC_PRIVACY_EMAIL`,
 * `EXPO_PUBLIC_OPERATOR_LEGAL_NAME`, `EXPO_PUBLIC_LEGAL_WEB_BASE`, each read by its literal name so
 * Expo inlines it), the development stand-in for any not given. The web base must be https.
 */
export function operatorSettings(): OperatorSettings {
  const web = setting(process.env.EXPO_PUBLIC_LEGAL_WEB_BASE, DEV_OPERATOR_SETTINGS.legalWebBase).replace(/\/+$/, '');
  return {
    supportEmail: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, DEV_OPERATOR_SETTINGS.supportEmail),
    privacyEmail: setting(process.env.EXPO_PUBLIC_PRIVACY_EMAIL, DEV_OPERATOR_SETTINGS.privacyEmail),
    legalName: setting(process.env.EXPO_PUBLIC_OPERATOR_LEGAL_NAME, DEV_OPERATOR_SETTINGS.legalName),
    legalWebBase: /^https:\/\/[^/\s]+$/i.test(web) ? web : DEV_OPERATOR_SETTINGS.legalWebBase,
  };
}
