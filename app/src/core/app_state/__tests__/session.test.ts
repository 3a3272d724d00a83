/*
 * Drives a caregiver's session from sign-in to its end against a scripted service, and checks the
 * requests sent, the state held in memory, the stored tokens and cache, and how often listeners
 * are told. Each test builds its own state, registers the answers by route, runs the operation and
 * then reads those records. Sign-in stores the tokens and the cached user, start-up compares them
 * with the answer of /v1/me, and sign-out, account deletion or a refused renewal ends the session.
 * The last group ties the family held in memory to the caregiver it was loaded for.
 */
import { fail, FakeSocialSignIn, makeState, networkDown, ok, raw, seedState } from '../../../../test/fake_service';
import { ApiException } from '../../api/api_exception';
import { SignInCancelled, SignInNotConfigured } from '../../auth/social_sign_in_types';
import { OvUser } from '../../auth/user';
import { familyJson, loginAnswer, parentJson, userJson } from './fixtures';

/**
 * The name differs from the one in userJson, so a test can tell whether the user came from the
 * cache or from the service. It is JSON text because that is the form the store holds.
 */
const cachedUser = JSON.stringify(userJson({ name: 'Önbellek' }));

describe('signing in', () => {
  test('e-mail login sends the e-mail trimmed and in lower case, the password as typed, without authentication', async () => {
    const { state, service, tokens, store, notifications } = await makeState({ role: 'child' });
    service.on('POST /v1/auth/login', ok(loginAnswer()));
    // The spaces around the password belong to it and must survive, while those around the e-mail
    // must go.
    await state.loginWithEmail('  Ayse@Example.COM ', ' Şifre 1 ');
    const req = service.last()!;
    expect(req.body).toEqual({ email: 'ayse@example.com', password: ' Şifre 1 ' });
    // toEqual ignores keys whose value is undefined and the order of keys, so the key list is
    // checked separately.
    expect(Object.keys(req.body as object)).toEqual(['email', 'password']);
    expect(req.headers.Authorization).toBeUndefined();
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual(['acc-1', 'ref-1']);
    expect(state.user).toBeInstanceOf(OvUser);
    expect(JSON.parse(store.data.get('cached_user') as string)).toEqual(userJson());
    // Storing tokens, user and cache together counts as one change for listeners.
    expect(notifications.count).toBe(1);
  });

  // A blank or null phone leaves the key out altogether. A real one is trimmed only at the ends: '
  // 0532 111 22 33 ' keeps its inner spaces.
  test.each([
    ['   ', undefined],
    [null, undefined],
    [' 0532 111 22 33 ', '0532 111 22 33'],
  ])('registration with phone %j sends phone %j', async (phone, sent) => {
    const { state, service } = await makeState();
    service.on('POST /v1/auth/register', ok(loginAnswer()));
    await state.registerWithEmail({ name: ' Ayşe ', email: ' A@B.CO ', password: 'p ', phone });
    const body = service.last()!.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(sent === undefined ? ['name', 'email', 'password'] : ['name', 'email', 'password', 'phone']);
    expect(body).toMatchObject({ name: 'Ayşe', email: 'a@b.co', password: 'p ' });
    expect(body.phone).toBe(sent);
  });

  test('password reset sends the normalised e-mail and ignores the answer', async () => {
    const { state, service, notifications } = await makeState();
    service.on('POST /v1/auth/forgot-password', ok({ anything: true }));
    await state.forgotPassword(' X@Y.Z ');
    expect(service.last()!.body).toEqual({ email: 'x@y.z' });
    // Asking for a reset changes nothing in the state, so listeners are not woken.
    expect(notifications.count).toBe(0);
  });

  test('Google sign-in posts the ID token', async () => {
    const { state, service } = await makeState({ socialSignIn: new FakeSocialSignIn('google-id-token') });
    service.on('POST /v1/auth/google', ok(loginAnswer()));
    await state.signInWithGoogle();
    expect(service.last()!.body).toEqual({ id_token: 'google-id-token' });
    expect(state.user?.id).toBe(1);
  });

  // These two words make the fake fail with the matching error instead of returning them as a
  // token. The failure comes before the POST, so a dismissed dialog costs no request.
  test.each([
    ['not_configured', SignInNotConfigured],
    ['cancelled', SignInCancelled],
  ] as const)('Google sign-in %s fails with its error and sends nothing', async (outcome, type) => {
    const { state, service } = await makeState({ socialSignIn: new FakeSocialSignIn(outcome) });
    await expect(state.signInWithGoogle()).rejects.toBeInstanceOf(type);
    expect(service.requests).toHaveLength(0);
  });

  // The answer is checked for both tokens before either is written; otherwise the access token 'a'
  // would be left in the store without a way to renew it.
  test('a login answer without a refresh token stores nothing', async () => {
    const { state, service, tokens, notifications } = await makeState();
    service.on('POST /v1/auth/login', ok({ access_token: 'a', user: userJson() }));
    await expect(state.loginWithEmail('a@b.c', 'p')).rejects.toThrow(/refresh_token/);
    expect(await tokens.accessToken()).toBeNull();
    expect([state.user, notifications.count]).toEqual([null, 0]);
  });

  // Shows the order inside sign-in: tokens are written first and the account is read afterwards.
  // The account without an id is refused, so ref-1 is already stored while the user stays null and
  // no listener is called.
  test('a login answer with a bad user fails after the tokens were stored, without a user', async () => {
    const { state, service, tokens, notifications } = await makeState();
    service.on('POST /v1/auth/login', ok(loginAnswer({ user: { email: 'no id' } })));
    await expect(state.loginWithEmail('a@b.c', 'p')).rejects.toBeInstanceOf(TypeError);
    expect(await tokens.refreshToken()).toBe('ref-1');
    expect([state.user, notifications.count]).toEqual([null, 0]);
  });

  test('a service refusal reaches the caller unchanged', async () => {
    const { state, service } = await makeState();
    service.on('POST /v1/auth/login', fail(401, 'invalid_credentials', 'E-posta veya şifre hatalı.'));
    // The service's own code and message must arrive intact, so that a caller can branch on the
    // one and show the other.
    await expect(state.loginWithEmail('a@b.c', 'p')).rejects.toMatchObject({
      code: 'invalid_credentials',
      message: 'E-posta veya şifre hatalı.',
    });
  });
});

describe('kept poll answers', () => {
  // Three loads are compared. The first has no tag to send, the second repeats "f1.4.0" from the
  // first answer, and the third follows a sign-out and a new login and must start without a tag
  // again.
  test('a new session never sends the validator of an answer the previous one kept', async () => {
    const { state, service } = await makeState({ role: 'child' });
    // Both logins receive this answer, so the user id is 1 each time. The tag therefore has to be
    // dropped by the change of session, not by a change of id.
    service.on('POST /v1/auth/login', ok(loginAnswer()));
    service.on('POST /v1/auth/logout', ok(null));
    service.on('GET /v1/families', { ...ok([familyJson()]), headers: { ETag: '"f1.4.0"' } });
    await state.loginWithEmail('ayse@example.com', 'parola-1');
    await state.loadFamily();
    await state.loadFamily();
    await state.signOut();
    await state.loginWithEmail('mehmet@example.com', 'parola-2');
    await state.loadFamily();
    // A missing header is turned into null so that the three requests can be compared as one list.
    const tags = service.calls('GET /v1/families').map((c) => c.headers['If-None-Match'] ?? null);
    expect(tags).toEqual([null, '"f1.4.0"', null]);
  });
});

describe('profile', () => {
  // An undefined photo leaves photo_url out of the body instead of sending null.
  test.each([
    [undefined, ['name', 'phone']],
    ['https://img/p.png', ['name', 'phone', 'photo_url']],
  ])('updateProfile with photo %j sends %j with the bearer token and replaces the user', async (photoUrl, keys) => {
    const { state, service, store, notifications } = await makeState({ accessToken: 'acc', refreshToken: 'ref' });
    service.on('PUT /v1/me', ok(userJson({ name: 'Yeni', profile_complete: true })));
    const user = await state.updateProfile({ name: 'Yeni', phone: '+90532', photoUrl });
    const req = service.last()!;
    expect(Object.keys(req.body as object)).toEqual(keys);
    expect(req.headers.Authorization).toBe('Bearer acc');
    // Checks identity, not just equal content: the returned user is the very object the state now
    // holds.
    expect(state.user).toBe(user);
    expect(JSON.parse(store.data.get('cached_user') as string).name).toBe('Yeni');
    expect(notifications.count).toBe(1);
  });
});

describe('start-up session rules', () => {
  // Signing out takes the right status and the right code together. A 401 with an unlisted code
  // keeps the session, and so does a 500 that says unauthorized, because a service in trouble must
  // not cost the caregiver the login.
  test.each([
    [401, 'unauthorized', true],
    [403, 'user_deleted', true],
    [401, 'invalid_token', true],
    [401, 'token_expired', true],
    [403, 'forbidden', false],
    [401, 'something_else', false],
    [500, 'unauthorized', false],
    [503, 'http_503', false],
  ])('"/v1/me" answering %i %s signs out: %s', async (status, code, signedOut) => {
    const { state, service, tokens, store } = await makeState({
      role: 'child',
      accessToken: 'acc',
      refreshToken: 'ref',
      deviceKey: 'dev',
      prefs: { cached_user: cachedUser },
    });
    service.on('GET /v1/me', fail(status, code));
    // Renewal fails the same way in each case, so it can neither repair a 401 nor explain a
    // difference between the rows; only the answer of /v1/me varies.
    service.on('POST /v1/auth/refresh', fail(500, 'server_error'));
    await state.init();
    // Start-up has to finish whichever way the session goes.
    expect(state.ready).toBe(true);
    if (signedOut) {
      expect(state.user).toBeNull();
      expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual([null, null]);
      expect(store.data.has('cached_user')).toBe(false);
    } else {
      expect(state.user?.name).toBe('Önbellek');
      expect(await tokens.refreshToken()).toBe('ref');
      expect(store.data.get('cached_user')).toBe(cachedUser);
    }
    // The device key belongs to the elder's pairing, not to the caregiver's session, so it
    // survives both outcomes.
    expect(await tokens.deviceKey()).toBe('dev');
  });

  test('offline start keeps the cached user and shows it at once', async () => {
    const { state, service, notifications } = await makeState({ role: 'child', refreshToken: 'ref', prefs: { cached_user: cachedUser } });
    service.on('GET /v1/me', networkDown());
    await state.init();
    expect(state.user?.name).toBe('Önbellek');
    expect(notifications.count).toBe(1); // only the end of start-up
  });

  test('a reachable service replaces the cached user and the cache', async () => {
    const { state, service, store } = await makeState({ role: 'child', refreshToken: 'ref', prefs: { cached_user: cachedUser } });
    service.on('GET /v1/me', ok(userJson({ name: 'Güncel' })));
    await state.init();
    expect(state.user?.name).toBe('Güncel');
    // The cache has to follow the service too, or the next offline start would show the old name.
    expect(JSON.parse(store.data.get('cached_user') as string).name).toBe('Güncel');
  });

  // Neither reply is a refusal of the session: the first account has no id, and the second is
  // valid JSON but only a string. Start-up must therefore keep the tokens and the cache.
  test.each([
    ['an account the reader refuses', ok({ email: 'no id' })],
    ['a body that is not an envelope', raw(200, '"me"')],
  ])('"/v1/me" with %s counts like a failed request: start-up finishes with the session and the cached user', async (_name, reply) => {
    const { state, service, tokens, store } = await makeState({ role: 'child', refreshToken: 'ref', prefs: { cached_user: cachedUser } });
    service.on('GET /v1/me', reply);
    await state.init();
    expect([state.ready, state.user?.name, await tokens.refreshToken()]).toEqual([true, 'Önbellek', 'ref']);
    expect(store.data.get('cached_user')).toBe(cachedUser);
  });

  // The cached text is valid JSON, so it is the user reader that rejects it over the id 'x'. With
  // the network down nothing can take its place, and the user stays null.
  test('an unreadable cached user is treated as none instead of stopping start-up', async () => {
    const { state, service } = await makeState({ role: 'child', refreshToken: 'ref', prefs: { cached_user: '{"id":"x"}' } });
    service.on('GET /v1/me', networkDown());
    await state.init();
    expect([state.ready, state.user]).toEqual([true, null]);
  });

  // The refresh token decides whether there is a session to restore. An access token and a cached
  // user alone lead to no request, and the cached user is not shown.
  test('without a refresh token nothing is asked', async () => {
    const { state, service } = await makeState({ role: 'child', accessToken: 'acc', prefs: { cached_user: cachedUser } });
    await state.init();
    expect(service.requests).toHaveLength(0);
    expect(state.user).toBeNull();
  });
});

describe('signing out and deleting the account', () => {
  // Fills both the store and the memory, so a test can see each being cleared, and adds a device
  // key to prove that it is left alone. The sign-in fake is a parameter for tests that count its
  // sign-outs.
  async function signedIn(socialSignIn = new FakeSocialSignIn()) {
    const made = await makeState({
      role: 'child',
      accessToken: 'acc',
      refreshToken: 'ref',
      deviceKey: 'dev',
      prefs: { cached_user: cachedUser },
      socialSignIn,
      user: userJson(),
      family: familyJson(),
    });
    return made;
  }

  // The local result must be the same whatever the service answers: a caregiver who is offline or
  // already expired can still sign out.
  test.each([
    ['online', ok(null)],
    ['offline', networkDown()],
    ['with an expired session', fail(401, 'invalid_token')],
  ])('signing out %s clears tokens, user, family and cache but never the device key', async (_how, reply) => {
    const social = new FakeSocialSignIn();
    const made = await signedIn(social);
    const { state, service, tokens, store } = made;
    service.on('POST /v1/auth/logout', reply);
    // Restarts the count so that only the sign-out itself is measured.
    made.notifications.count = 0;
    await state.signOut();
    const req = service.last('POST /v1/auth/logout')!;
    // The request still carries the old refresh token and bearer token, so it has to be built
    // before the store is cleared.
    expect(req.body).toEqual({ refresh_token: 'ref' });
    expect(req.headers.Authorization).toBe('Bearer acc');
    expect([state.user, state.family]).toEqual([null, null]);
    expect([await tokens.accessToken(), await tokens.refreshToken(), await tokens.deviceKey()]).toEqual([null, null, 'dev']);
    expect(store.data.has('cached_user')).toBe(false);
    // The social sign-in is ended as well, even though this session was not started through it
    // here.
    expect(social.signOuts).toBe(1);
    expect(made.notifications.count).toBe(1);
  });

  // With no refresh token stored there is nothing to hand to the logout route.
  test('signing out without a stored refresh token sends nothing', async () => {
    const { state, service } = await makeState({ role: 'child' });
    await state.signOut();
    expect(service.requests).toHaveLength(0);
  });

  test('a failed delete leaves the caregiver signed in', async () => {
    const { state, service, tokens } = await signedIn();
    service.on('DELETE /v1/me', fail(500, 'server_error', 'Sunucu hatası'));
    await expect(state.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(state.user).not.toBeNull();
    expect(await tokens.refreshToken()).toBe('ref');
    // The failed deletion stops the operation there: no logout follows, and the tokens stay usable
    // for another try.
    expect(service.routesCalled).toEqual(['DELETE /v1/me']);
  });

  test('a successful delete signs out', async () => {
    const { state, service, tokens } = await signedIn();
    service.on('DELETE /v1/me', ok(null)).on('POST /v1/auth/logout', ok(null));
    await state.deleteAccount();
    // The order matters because the deletion is sent with the bearer token, which signing out
    // removes.
    expect(service.routesCalled).toEqual(['DELETE /v1/me', 'POST /v1/auth/logout']);
    expect([state.user, await tokens.refreshToken()]).toEqual([null, null]);
  });
});

describe('session expiry', () => {
  // The alert request gets a 401, renewal is tried once and refused, and that refusal ends the
  // session locally.
  test('a refused renewal forgets the user and the family and notifies, without a further request', async () => {
    const made = await makeState({
      role: 'child',
      accessToken: 'old',
      refreshToken: 'ref',
      prefs: { cached_user: cachedUser },
      user: userJson(),
      family: familyJson(),
    });
    const { state, service, tokens, store } = made;
    service.on('GET /v1/alerts', fail(401, 'token_expired'));
    service.on('POST /v1/auth/refresh', fail(401, 'refresh_token_reused'));
    // The caller sees the error of its own request, token_expired, and not the
    // refresh_token_reused from the renewal behind it.
    await expect(state.getAlerts()).rejects.toMatchObject({ status: 401, code: 'token_expired' });
    // Gives promise callbacks that are still queued another turn before the state is checked.
    await Promise.resolve();
    // Two requests are the whole exchange: the alerts are not asked for again, and no logout is
    // sent with credentials that were just refused.
    expect(service.routesCalled).toEqual(['GET /v1/alerts', 'POST /v1/auth/refresh']);
    expect(state.user).toBeNull();
    expect(state.family).toBeNull();
    expect([await tokens.accessToken(), await tokens.refreshToken()]).toEqual([null, null]);
    expect(store.data.has('cached_user')).toBe(false);
    expect(made.notifications.count).toBe(1);
  });
});

describe('a change of caregiver drops the family', () => {
  // Starts with a user and a family in memory and a zeroed counter, so a test sees only what its
  // own change causes.
  async function signedIn() {
    const made = await makeState({ role: 'child', accessToken: 'acc', refreshToken: 'ref', user: userJson(), family: familyJson() });
    made.notifications.count = 0;
    return made;
  }

  test('another caregiver signing in after an expired session sees no family until theirs loads', async () => {
    const { state, service, notifications } = await signedIn();
    service.on('GET /v1/alerts', fail(401, 'token_expired'));
    service.on('POST /v1/auth/refresh', fail(401, 'refresh_token_expired'));
    await expect(state.getAlerts()).rejects.toBeInstanceOf(ApiException);
    // User, family and session id go together; a remaining id could make the next caregiver look
    // like the same one.
    expect([state.user, state.family, state.sessionUserId]).toEqual([null, null, null]);

    // User 2 and family 9 differ from the fixtures' 1 and 3, so the family_id sent later shows
    // whose family was used.
    service.on('POST /v1/auth/login', ok(loginAnswer({ user: userJson({ id: 2, name: 'Mehmet' }) })));
    service.on('GET /v1/families', ok([familyJson({ id: 9, name: 'Demir ailesi', parents: [] })]));
    service.on('POST /v1/parents', ok(parentJson({ id: 20, name: 'Ali' })));
    await state.loginWithEmail('mehmet@example.com', 'p');
    // Login sets the new id but does not load a family, so none is held at this point.
    expect([state.sessionUserId, state.family]).toEqual([2, null]);
    // With no family in memory, the operation has to fetch one from GET /v1/families before it can
    // send the elder.
    await state.addParent({ name: 'Ali', platform: 'android', relation: 'father', salutation: 'Babacığım' });
    // The new elder goes to the new caregiver's own family, never the one left in memory.
    expect((service.last('POST /v1/parents')!.body as { family_id: number }).family_id).toBe(9);
    expect(notifications.count).toBeGreaterThan(0);
  });

  // Each case is a title and the change to carry out; the change receives everything signedIn
  // made, so it can register its own answers.
  test.each<[string, (state: Awaited<ReturnType<typeof signedIn>>) => Promise<unknown>]>([
    [
      'a different caregiver signs in',
      async ({ state, service }) => {
        service.on('POST /v1/auth/login', ok(loginAnswer({ user: userJson({ id: 2 }) })));
        await state.loginWithEmail('b@example.com', 'p');
      },
    ],
    [
      'the caregiver signs out',
      async ({ state, service }) => {
        service.on('POST /v1/auth/logout', ok(null));
        await state.signOut();
      },
    ],
  ])('when %s, listeners already see no family', async (_name, change) => {
    const made = await signedIn();
    const seen: unknown[] = [];
    // Records the family at the moment of each notification. If it were cleared only after
    // listeners ran, the old family would be seen here, even though a later look at the state
    // would find null.
    made.state.addListener(() => seen.push(made.state.family));
    await change(made);
    // One entry also means that the whole change caused a single notification.
    expect(seen).toEqual([null]);
  });

  // The default login answer has id 1, the same as the user already held, so nothing is dropped.
  // The identity check shows that the family was neither reloaded nor copied.
  test('the same caregiver signing in again keeps the family', async () => {
    const { state, service } = await signedIn();
    const family = state.family;
    service.on('POST /v1/auth/login', ok(loginAnswer()));
    await state.loginWithEmail('ayse@example.com', 'p');
    expect(state.family).toBe(family);
  });

  test('a family asked for by the previous caregiver is not kept when it arrives after the change', async () => {
    const { state, service } = await signedIn();
    // Assigned only when the request reaches the fake, hence the mark that tells TypeScript it
    // will be set before use.
    let answer!: () => void;
    // The reply stays pending until answer is called, which lets the sign-out take place while the
    // load is still under way.
    service.on('GET /v1/families', () => new Promise((resolve) => (answer = () => resolve(ok([familyJson()])))));
    service.on('POST /v1/auth/logout', ok(null));
    // With no family at the start, one that is present at the end could only have come from the
    // late answer.
    seedState(state, { family: null });
    const loading = state.loadFamily();
    // A timer turn lets loadFamily pass its own awaits and send the request. Without it answer
    // might still be unset when it is called below.
    await new Promise((r) => setTimeout(r, 0));
    await state.signOut();
    answer();
    // The late answer is dropped quietly: the load must resolve, since a rejection here would fail
    // the test.
    await loading;
    expect([state.user, state.family]).toEqual([null, null]);
  });
});
