/*
 * Checks how Google sign-in turns the library's outcomes into an ID token or a typed error, how
 * signing out behaves, and how the build setting is read. The phone variant gets its settings and
 * its library loader through the constructor, so a fake module stands in for the real one and its
 * mocks show what was called. The web variant is checked only for refusing, and the last group
 * changes an environment variable that it restores after each case.
 */
import { googleSignInSettings } from '../../config/build_settings';
import { SocialSignIn as WebSocialSignIn } from '../social_sign_in';
import { SocialSignIn } from '../social_sign_in.native';
import { SignInCancelled, SignInNotConfigured } from '../social_sign_in_types';

const CANCELLED = 'SIGN_IN_CANCELLED';

/**
 * The caller supplies only the outcome of `signIn`; the other calls succeed by default.
 * `GoogleSignin` is returned beside `load` so a test can inspect the very mocks the loaded module
 * hands out.
 */
function fakeGoogle(signIn: () => Promise<unknown>) {
  const GoogleSignin = {
    configure: jest.fn(),
    hasPlayServices: jest.fn(async () => true),
    signIn: jest.fn(signIn),
    signOut: jest.fn(async () => null),
  };
  const module = {
    GoogleSignin,
    statusCodes: { SIGN_IN_CANCELLED: CANCELLED },
    isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
  };
  // The cast lets this partial fake pass where the full library module type is expected. Being a
  // mock, `load` also records whether the library was ever asked for.
  const load = jest.fn(() => module as never);
  return { GoogleSignin, load };
}

const configured = () => ({ webClientId: 'web-client.apps' });

describe('Google sign-in on the phone', () => {
  test('without a build configuration it fails at once and never loads Google', async () => {
    const { load } = fakeGoogle(async () => ({}));
    const social = new SocialSignIn({ settings: () => null, load });
    await expect(social.googleIdToken()).rejects.toBeInstanceOf(SignInNotConfigured);
    expect(load).not.toHaveBeenCalled();
    // Signing out must not load the library either when there are no settings.
    await social.signOut();
    expect(load).not.toHaveBeenCalled();
  });

  test('configures once with the web client id and returns the chosen account ID token', async () => {
    const { GoogleSignin, load } = fakeGoogle(async () => ({ type: 'success', data: { idToken: 'id-tok' } }));
    const social = new SocialSignIn({ settings: configured, load });
    expect(await social.googleIdToken()).toBe('id-tok');
    // The second call shows that configuration is kept between sign-ins: two tokens, yet one
    // `configure` call below.
    expect(await social.googleIdToken()).toBe('id-tok');
    expect(GoogleSignin.configure).toHaveBeenCalledTimes(1);
    expect(GoogleSignin.configure).toHaveBeenCalledWith({ webClientId: 'web-client.apps' });
    expect(social.initialized).toBe(true);
  });

  // Cancelling can arrive in two forms, a resolved answer of type 'cancelled' or a thrown error
  // carrying the cancel code; callers must see the same error class for both.
  test.each([
    ['a cancelled answer', async () => ({ type: 'cancelled', data: null })],
    [
      'a cancellation error',
      async () => {
        throw Object.assign(new Error('cancelled'), { code: CANCELLED });
      },
    ],
  ])('%s becomes SignInCancelled', async (_name, signIn) => {
    const social = new SocialSignIn({ settings: configured, load: fakeGoogle(signIn).load });
    await expect(social.googleIdToken()).rejects.toBeInstanceOf(SignInCancelled);
  });

  test('any other error propagates unchanged', async () => {
    const error = Object.assign(new Error('play services'), { code: 'PLAY_SERVICES_NOT_AVAILABLE' });
    const social = new SocialSignIn({
      settings: configured,
      load: fakeGoogle(async () => {
        throw error;
      }).load,
    });
    // `toBe` demands the same error object, so wrapping or copying it would fail here.
    await expect(social.googleIdToken()).rejects.toBe(error);
  });

  test('signOut signs out of Google only after use, and its failure does not stop signing out', async () => {
    const { GoogleSignin, load } = fakeGoogle(async () => ({ type: 'success', data: { idToken: 't' } }));
    const social = new SocialSignIn({ settings: configured, load });
    // Nothing has been signed in yet, so this call must leave Google alone.
    await social.signOut();
    expect(GoogleSignin.signOut).not.toHaveBeenCalled();
    await social.googleIdToken();
    // Only the next `signOut` fails. The call count of one below proves the failing call was
    // really made and its rejection swallowed.
    GoogleSignin.signOut.mockRejectedValueOnce(new Error('offline'));
    await expect(social.signOut()).resolves.toBeUndefined();
    expect(GoogleSignin.signOut).toHaveBeenCalledTimes(1);
  });
});

test('the web build is never configured', async () => {
  await expect(new WebSocialSignIn().googleIdToken()).rejects.toBeInstanceOf(SignInNotConfigured);
});

describe('Google sign-in build setting', () => {
  const saved = process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was unset has to be deleted again.
    if (saved === undefined) delete process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
    else process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = saved;
  });

  // Unset and blank both count as not configured, and surrounding spaces are trimmed: ' id.apps '
  // gives 'id.apps'.
  test.each([
    [undefined, null],
    ['   ', null],
    [' id.apps ', { webClientId: 'id.apps' }],
  ])('%j gives %j', (value, expected) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
    else process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = value;
    expect(googleSignInSettings()).toEqual(expected);
  });
});
