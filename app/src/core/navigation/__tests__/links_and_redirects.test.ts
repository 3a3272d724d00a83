/*
 * Checks where the app sends a phone, given its state and the location or link it was opened with.
 * A shared table of router states feeds most of the suites: targetFor gives the state's own
 * screen, redirect decides one step, and settleRedirects repeats that step until the location is
 * accepted. Invitation and pairing links are tested first as parsed codes, then as rewritten
 * locations, then as the place the phone finally ends on. The remaining tables cover path
 * building, route ids, the back stack and links handed over by the system.
 */
import { AppRole } from '../../auth/app_role';
import { OvUser } from '../../auth/user';
import { redirectSystemPath } from '../../../app/+native-intent';
import { ParentHome } from '../../family/models';
import { settleRedirects } from '../redirect_gate';
import {
  acceptInviteLocation,
  invitationCode,
  pairingLinkCode,
  pairLocation,
  parseRouteId,
  rewriteIncomingLink,
  Routes,
  type Address,
} from '../links';
import { redirect, targetFor, type RouterState } from '../redirect_rules';
import { stackChain } from '../navigate';

/**
 * Goes through fromJson, so the fixture has the shape the service sends; only profile completeness
 * varies, since it separates the "incomplete" state from "caregiver".
 */
function user(profileComplete: boolean): OvUser {
  return OvUser.fromJson({ id: 1, email: 'a@b.c', name: 'Ayşe', profile_complete: profileComplete });
}

/**
 * pin_set has to be here although ParentHomeParent drops it, because its fromJson reads it as
 * required. The answer time is left out and falls back to 30 minutes.
 */
function home(consent: boolean): ParentHome {
  return ParentHome.fromJson({
    parent: { salutation: 'Anne', consent_required: consent, pin_set: false, sharing: {} },
    contacts: [],
  });
}

/**
 * A phone on its very first start: loading is finished, but there is no role, device key, home
 * data or user. Each named state changes only what it needs.
 */
const base: RouterState = {
  ready: true,
  role: null,
  introSeen: false,
  hasDeviceKey: false,
  parentHome: null,
  permissionsDone: false,
  user: null,
};

/**
 * The overrides are spread last so they win over base, and each call returns a new object, so one
 * state cannot alter another.
 */
const s = (over: Partial<RouterState>): RouterState => ({ ...base, ...over });

/**
 * Several states carry more than they seem to need, to prove which rule comes first. "starting"
 * already has a complete caregiver, so only ready: false can hold it on the splash. "elderConsent"
 * has its permissions done, so consent must be asked regardless of them. "elderOfflineNoHome" has
 * a key but no home data, and must still reach the elder home instead of waiting for consent.
 */
const states = {
  starting: s({ ready: false, role: AppRole.child, user: user(true) }),
  firstStart: s({}),
  introSeen: s({ introSeen: true }),
  elderUnpaired: s({ role: AppRole.parent }),
  elderConsent: s({ role: AppRole.parent, hasDeviceKey: true, parentHome: home(true), permissionsDone: true }),
  elderNeedsPermissions: s({ role: AppRole.parent, hasDeviceKey: true, parentHome: home(false) }),
  elderOfflineNoHome: s({ role: AppRole.parent, hasDeviceKey: true, permissionsDone: true }),
  elderHome: s({ role: AppRole.parent, hasDeviceKey: true, parentHome: home(false), permissionsDone: true }),
  signedOut: s({ role: AppRole.child, introSeen: true }),
  incomplete: s({ role: AppRole.child, user: user(false) }),
  caregiver: s({ role: AppRole.child, user: user(true) }),
};

describe('targetFor', () => {
  // The const assertion keeps the state names as literal types; as plain strings they could not
  // index states.
  test.each([
    ['starting', '/'],
    ['firstStart', '/intro'],
    ['introSeen', '/role'],
    ['elderUnpaired', '/p/pair'],
    ['elderConsent', '/p/consent'],
    ['elderNeedsPermissions', '/p/permissions'],
    ['elderOfflineNoHome', '/p/home'],
    ['elderHome', '/p/home'],
    ['signedOut', '/login'],
    ['incomplete', '/profile'],
    ['caregiver', '/home'],
  ] as const)('%s → %s', (name, target) => {
    expect(targetFor(states[name])).toBe(target);
  });

  // The role decides, not the key: with the caregiver role and no user, the phone goes to login
  // even though a key and permissions are present.
  test('a device key under the caregiver role does not make an elder phone', () => {
    expect(targetFor(s({ role: AppRole.child, hasDeviceKey: true, permissionsDone: true }))).toBe('/login');
  });
});

describe('redirect', () => {
  // The columns are case name, state, current location and expected answer, where null means the
  // phone may stay. Staying has to be null and not the same path again, or following redirects
  // would never come to rest. The "/p/homeless" row shows that a location counts as below home
  // only when a slash follows the prefix.
  test.each<[string, keyof typeof states, string, string | null]>([
    // start-up: every location is held on the splash
    ['splash while starting', 'starting', '/home/parent/7', '/'],
    ['splash itself while starting', 'starting', '/', null],
    // no role
    ['home without a role, intro seen', 'introSeen', '/home', '/role'],
    ['root on first start', 'firstStart', '/', '/intro'],
    ['intro itself', 'firstStart', '/intro', null],
    // elder phone
    ['elder pairing step', 'elderUnpaired', '/p/pair', null],
    ['elder cannot skip pairing', 'elderUnpaired', '/p/home', '/p/pair'],
    ['consent even from the PIN screen', 'elderConsent', '/p/home/pin', '/p/consent'],
    ['elder home child', 'elderHome', '/p/home/check-in', null],
    ['elder home itself', 'elderHome', '/p/home', null],
    ['elder cannot open caregiver screens', 'elderHome', '/home', '/p/home'],
    ['prefix without a slash is not below home', 'elderHome', '/p/homeless', '/p/home'],
    ['elder permissions step only', 'elderNeedsPermissions', '/p/home/help', '/p/permissions'],
    // caregiver
    ['signed out sees login', 'signedOut', '/home', '/login'],
    ['login itself', 'signedOut', '/login', null],
    ['profile for an incomplete account', 'incomplete', '/home/settings', '/profile'],
    ['complete profile leaves /profile', 'caregiver', '/profile', '/home'],
    ['deep caregiver location', 'caregiver', '/home/parent/7/history', null],
    ['unknown location below home is allowed (error page)', 'caregiver', '/home/xyz', null],
    ['unknown top-level location goes to the target', 'caregiver', '/xyz', '/home'],
    ['caregiver cannot open elder screens', 'caregiver', '/p/home', '/home'],
    ['accept-invite without code for a caregiver', 'caregiver', '/home/accept-invite', null],
    ['accept-invite for a signed-out phone', 'signedOut', '/home/accept-invite', '/login'],
  ])('%s', (_name, state, location, expected) => {
    expect(redirect(states[state], location)).toBe(expected);
  });
});

describe('invitation links', () => {
  // The location is the path the router matched, empty when nothing matched; the address is the
  // full link, as text or in parts. Two results must be kept apart: null means there is no code,
  // while "" means a code of white space that was trimmed away. So "?code=" gives null but
  // "?code=%20%20" gives "". For a normal code, "%20abc9%20" is decoded to " abc9 ", trimmed and
  // upper-cased to "ABC9".
  test.each<[string, string, string | Address, string | null]>([
    ['path form, white space and lower case', '/invite/%20abc9%20', '/invite/%20abc9%20', 'ABC9'],
    ['path form, decoded white space', '/invite/ abc ', '/invite/ abc ', 'ABC'],
    ['path form keeps the first segment', '/invite/abc/extra', '/invite/abc/extra', 'ABC'],
    ['host form strips every leading slash', '', 'ovaret://invite//xyz9', 'XYZ9'],
    ['host form, plain', '/xyz9', { host: 'invite', path: '/xyz9' }, 'XYZ9'],
    ['host form with extra segments', '', 'ovaret://invite/ab12/more', 'AB12'],
    ['short form', '/d/k7p2q1', '/d/k7p2q1', 'K7P2Q1'],
    ['short form, unmatched location falls back to the path', '', '/d/k7p2q1/x', 'K7P2Q1'],
    ['query form', '/accept-invite', '/accept-invite?code=q1w2', 'Q1W2'],
    ['query form from parts', '/accept-invite', { path: '/accept-invite', query: { code: 'zz' } }, 'ZZ'],
    ['query form, empty code', '/accept-invite', '/accept-invite?code=', null],
    ['query form, blank code is a code, trimmed to nothing', '/accept-invite', '/accept-invite?code=%20%20', ''],
    ['path form, blank code', '/invite/%20', '/invite/%20', ''],
    ['query form, no code', '/accept-invite', '/accept-invite', null],
    ['empty path code', '/invite/', '/invite/', null],
    ['empty host code', '', 'ovaret://invite/', null],
    ['host form wins over the path form even when empty', '/d/abc', { host: 'invite', path: '/' }, null],
    ['code in other locations is ignored', '/home/accept-invite', '/home/accept-invite?code=abc', null],
    ['"/invitex" is not an invitation', '/invitex/abc', '/invitex/abc', null],
  ])('%s', (_name, location, address, code) => {
    expect(invitationCode(location, address)).toBe(code);
  });

  // " a&b/i " is trimmed, upper-cased to "A&B/I" and encoded to "A%26B%2FI"; unencoded, the "&"
  // would end the code and start another parameter. The "i" matters because Turkish casing would
  // turn it into a dotted capital İ, giving a different code.
  test('codes are percent-encoded in the acceptance location and upper-cased language-neutrally', () => {
    expect(acceptInviteLocation(' a&b/i ')).toBe('/home/accept-invite?code=A%26B%2FI');
  });

  // The first pass rewrites an invitation whatever the state, even for a signed-out phone or an
  // elder's. Whether that phone may open the acceptance screen is settled in the second pass.
  test.each<[keyof typeof states, string, string]>([
    ['caregiver', '/invite/%20abc%20', '/home/accept-invite?code=ABC'],
    ['caregiver', '/d/k7p2q1', '/home/accept-invite?code=K7P2Q1'],
    ['signedOut', '/invite/abc', '/home/accept-invite?code=ABC'],
    ['elderHome', '/d/k7p2q1', '/home/accept-invite?code=K7P2Q1'],
  ])('%s: %s rewrites to %s', (state, location, rewritten) => {
    expect(redirect(states[state], location)).toBe(rewritten);
  });

  // The rewrite is followed by a second pass for the acceptance location.
  test.each<[keyof typeof states, string | null]>([
    ['caregiver', null],
    ['incomplete', '/profile'],
    ['signedOut', '/login'],
    ['elderHome', '/p/home'],
    ['elderUnpaired', '/p/pair'],
    ['starting', '/'],
  ])('second pass for %s', (state, expected) => {
    // The location comes without its query and the code travels in the third argument. Only the
    // complete caregiver gets null and stays; the other states are sent to their own target, the
    // same one targetFor gives.
    expect(redirect(states[state], '/home/accept-invite', '/home/accept-invite?code=ABC')).toBe(expected);
  });

  // With no code there is nothing to accept, so no rewrite happens and the location is treated
  // like any other that is not allowed.
  test('an empty code sends the phone to its target', () => {
    expect(redirect(states.caregiver, '/accept-invite', '/accept-invite?code=')).toBe('/home');
    expect(redirect(states.signedOut, '/accept-invite', '/accept-invite?code=')).toBe('/login');
  });

  // The blank code becomes "" and not null, so the first call still rewrites. The second call must
  // then return null for the rewritten location, or the phone would be redirected again.
  test('a code of white space only is a code: the acceptance screen opens with it trimmed to nothing', () => {
    expect(redirect(states.caregiver, '/accept-invite', '/accept-invite?code=%20')).toBe('/home/accept-invite?code=');
    expect(redirect(states.caregiver, '/home/accept-invite', '/home/accept-invite?code=')).toBeNull();
    expect(rewriteIncomingLink('ovaret://invite/%20')).toBe('/home/accept-invite?code=');
  });

  // Links of the app's own scheme become in-app paths, with scheme and host compared regardless of
  // case. Only the invite host is resolved straight to the acceptance screen, and without a code
  // it opens "/". The short form keeps its "/d/" path for redirect to rewrite later. Paths and
  // https links come back unchanged.
  test.each([
    ['ovaret://invite//xyz9', '/home/accept-invite?code=XYZ9'],
    ['OVARET://Invite/ab', '/home/accept-invite?code=AB'],
    ['ovaret://invite', '/'],
    ['ovaret://d/k7p2q1', '/d/k7p2q1'],
    ['ovaret://accept-invite?code=x', '/accept-invite?code=x'],
    ['ovaret://pair?t=abc', '/p/pair?t=abc'],
    ['/home/alerts', '/home/alerts'],
    ['https://example.org/invite/x', 'https://example.org/invite/x'],
  ])('incoming link %s → %s', (link, location) => {
    expect(rewriteIncomingLink(link)).toBe(location);
  });
});

describe('pairing links', () => {
  // Here a blank code gives null, unlike an invitation, where it gives "". The "?t=" form carries
  // the QR content and is not read as a typed code, so it gives null too.
  test.each<[string, string, string | Address, string | null]>([
    ['path form', '/pair/123456', '/pair/123456', '123456'],
    ['path form keeps the first segment', '/pair/123456/extra', '/pair/123456/extra', '123456'],
    ['decoded and trimmed', '/pair/%20123456%20', '/pair/%20123456%20', '123456'],
    ['unmatched location falls back to the path', '', '/pair/654321', '654321'],
    ['empty code', '/pair/', '/pair/', null],
    ['blank code', '/pair/%20', '/pair/%20', null],
    ['the QR payload form is not a pairing link', '/pair', '/pair?t=abc', null],
    ['"/pairing" is not a pairing link', '/pairing/123456', '/pairing/123456', null],
    ['the caregiver pairing screen is not a pairing link', '/home/pairing/3', '/home/pairing/3', null],
  ])('%s', (_name, location, address, code) => {
    expect(pairingLinkCode(location, address)).toBe(code);
  });

  // "12&3/4" becomes "12%263%2F4"; a bare "&" would cut the code to "12".
  test('the code is percent-encoded in the pairing location', () => {
    expect(pairLocation('12&3/4')).toBe('/p/pair?code=12%263%2F4');
  });

  // One step only. Both elder states are sent to the pairing screen with the code, even the phone
  // that is already paired; the other roles go straight to their target and the code is lost.
  test.each<[keyof typeof states, string, string]>([
    ['elderUnpaired', '/pair/123456', '/p/pair?code=123456'],
    ['elderHome', '/pair/123456', '/p/pair?code=123456'],
    ['caregiver', '/pair/123456', '/home'],
    ['signedOut', '/pair/123456', '/login'],
    ['introSeen', '/pair/123456', '/role'],
  ])('%s: %s goes to %s', (state, location, to) => {
    expect(redirect(states[state], location)).toBe(to);
  });

  test.each<[keyof typeof states, string, string | null]>([
    // An unpaired elder phone ends on its pairing screen with the code filled in.
    ['elderUnpaired', '/pair/123456', '/p/pair?code=123456'],
    // A paired elder phone stays where it belongs; the code is dropped.
    ['elderHome', '/pair/123456', '/p/home'],
    ['elderConsent', '/pair/123456', '/p/consent'],
    // A caregiver's phone ignores the link.
    ['caregiver', '/pair/123456', '/home'],
    ['incomplete', '/pair/123456', '/profile'],
  ])('%s at %s ends at %s', (state, address, to) => {
    // Repeats redirect until it answers null, at most 5 times. For "elderHome" the path is
    // "/pair/123456", then "/p/pair?code=123456", then "/p/home", where it stays; for
    // "elderUnpaired" the second location is already accepted, so the code survives.
    const settled = settleRedirects((location, addr) => redirect(states[state], location, addr), address, address, 5);
    expect(settled).toEqual({ to, loop: false });
  });

  // The answer must be null and not a plain "/p/pair", which would drop the code from the address.
  test('the elder pairing screen with a code is allowed as it is', () => {
    expect(redirect(states.elderUnpaired, '/p/pair', '/p/pair?code=123456')).toBeNull();
  });

  test.each([
    ['ovaret://pair/123456', '/pair/123456'],
    ['https://example.org/pair/123456', 'https://example.org/pair/123456'],
  ])('incoming link %s → %s', (link, location) => {
    expect(rewriteIncomingLink(link)).toBe(location);
  });
});

test('path builders', () => {
  expect([Routes.pairing(3), Routes.setup(3), Routes.parent(3), Routes.alert(42), Routes.parentSettings(3)]).toEqual([
    '/home/pairing/3',
    '/home/setup/3',
    '/home/parent/3',
    '/home/alert/42',
    '/home/parent/3/settings',
  ]);
});

// Only plain digits count, so a sign, a decimal point or a trailing letter gives null. Leading
// zeros are fine, and a repeated parameter uses its first value. The 19-digit id is refused
// because it lies beyond 9007199254740991, the largest integer a number holds exactly, and would
// be rounded to another id.
test.each<[string | string[] | undefined, number | null]>([
  ['7', 7],
  ['007', 7],
  [['12', '13'], 12],
  ['abc', null],
  ['7a', null],
  ['-7', null],
  ['1.5', null],
  ['', null],
  [undefined, null],
  ['9999999999999999999', null],
])('route id %p → %p', (text, id) => {
  expect(parseRouteId(text)).toBe(id);
});

// The chain lists the screens to go back through, home first. Path parts that are not screens are
// skipped: "/home/parent/7/history" has "/home/parent/7" below it but no "/home/parent". The elder
// chain starts at "/p/home", not "/p", and the query is dropped.
test.each([
  ['/home', ['/home']],
  ['/home/alert/42', ['/home', '/home/alert/42']],
  ['/home/parent/7/history', ['/home', '/home/parent/7', '/home/parent/7/history']],
  ['/p/home/thanks?extra=1', ['/p/home', '/p/home/thanks']],
  ['/login', ['/login']],
])('stack chain of %s', (location, chain) => {
  expect(stackChain(location)).toEqual(chain);
});

describe('links that reach the phone', () => {
  // The system's entry point gives the same results as rewriteIncomingLink for these links, here
  // with initial set to true.
  test.each([
    ['ovaret://invite//xyz9', '/home/accept-invite?code=XYZ9'],
    ['ovaret://invite/%20ab%20', '/home/accept-invite?code=AB'],
    ['ovaret://d/k7p2q1', '/d/k7p2q1'],
    ['https://example.org/invite/x', 'https://example.org/invite/x'],
  ])('%s opens %s', (path, location) => {
    expect(redirectSystemPath({ path, initial: true })).toBe(location);
  });
});

describe('following redirects to where the phone ends up', () => {
  // The location is the address cut at "?", while the full address goes along separately because
  // the code is read from it.
  const settle = (state: keyof typeof states, address: string) =>
    settleRedirects((location, addr) => redirect(states[state], location, addr), address.split('?')[0], address, 5);

  // The expected value is the last location reached, or null when the first one was accepted.
  // "/accept-invite?code=ab" on a signed-out phone is first rewritten to the acceptance screen and
  // then sent to "/login".
  test.each<[keyof typeof states, string, string | null]>([
    ['signedOut', '/accept-invite?code=ab', '/login'],
    ['caregiver', '/invite/abc', '/home/accept-invite?code=ABC'],
    ['incomplete', '/d/k7p2q1', '/profile'],
    ['caregiver', '/home/alerts', null],
  ])('%s at %s → %s', (state, address, to) => {
    expect(settle(state, address)).toEqual({ to, loop: false });
  });

  // The limit counts redirects, not calls. The ping-pong uses its 5 redirects, and the sixth call
  // still asks for another, so it is a loop with no destination. The second function grows "/" to
  // "/xxxxx" in exactly 5 redirects; its sixth call returns null, so the result stands.
  test('more than five successive redirects is a loop', () => {
    let calls = 0;
    const pingPong = (location: string) => {
      calls++;
      return location === '/a' ? '/b' : '/a';
    };
    expect(settleRedirects(pingPong, '/a', '/a', 5)).toEqual({ to: null, loop: true });
    expect(calls).toBe(6);
    const five = (location: string) => (location.length < 6 ? `${location}x` : null);
    expect(settleRedirects(five, '/', '/', 5)).toEqual({ to: '/xxxxx', loop: false });
  });
});

// The browser bundle answers the router's sitemap view with a stand-in (metro.config.js): it relies on this.
test.each(Object.keys(states) as (keyof typeof states)[])('the router’s generated sitemap page is never shown (%s)', (name) => {
  // Comparing with targetFor, which gives a path for each of these states, also rules out null,
  // the answer that would let the page show.
  expect(redirect(states[name], '/_sitemap')).toBe(targetFor(states[name]));
});
