import { redirectSystemPath } from '../../../app/+native-intent';
import { AppRole } from '../../auth/app_role';
import { OvUser } from '../../auth/user';
import { ParentHome } from '../../family/models';
import { settleRedirects } from '../redirect_gate';
import { pairTokenLocation, rewriteIncomingLink } from '../links';
import { redirect, type RouterState } from '../redirect_rules';

// The pairing QR payload opened from outside the app (the camera app, a message): its token must
// reach the elder's pairing screen.

const TOKEN = 'Qm9yZWFsVG9rZW4tMTIzNDU2Nzg5MA';

const base: RouterState = {
  ready: true,
  role: null,
  introSeen: true,
  hasDeviceKey: false,
  parentHome: null,
  permissionsDone: false,
  user: null,
};
const elderHome = ParentHome.fromJson({
  parent: { salutation: 'Anne', consent_required: false, pin_set: false, sharing: {} },
  contacts: [],
});
const states: Record<string, RouterState> = {
  elderUnpaired: { ...base, role: AppRole.parent },
  elderPaired: { ...base, role: AppRole.parent, hasDeviceKey: true, parentHome: elderHome, permissionsDone: true },
  caregiver: { ...base, role: AppRole.child, user: OvUser.fromJson({ id: 1, email: 'a@b.c', name: 'Ayşe', profile_complete: true }) },
  noRole: { ...base },
};

describe('the link table', () => {
  test.each([
    [`ovaret://pair?t=${TOKEN}`, `/p/pair?t=${TOKEN}`],
    [`OVARET://PAIR?t=${TOKEN}`, `/p/pair?t=${TOKEN}`],
    [`ovaret://pair/?x=1&t=${TOKEN}&t=second`, `/p/pair?t=${TOKEN}`],
    // Decoded once, encoded once: a token survives the trip exactly.
    ['ovaret://pair?t=a%2Fb%3Dc', '/p/pair?t=a%2Fb%3Dc'],
    ['ovaret://pair?t=%20', '/p/pair'],
    ['ovaret://pair', '/p/pair'],
    // The code form is still the code form.
    ['ovaret://pair/123456', '/pair/123456'],
    ['https://example.org/pair?t=abc', 'https://example.org/pair?t=abc'],
  ])('%s → %s', (link, location) => {
    expect(rewriteIncomingLink(link)).toBe(location);
    expect(redirectSystemPath({ path: link, initial: true })).toBe(location);
  });

  test('the token is percent-encoded in the pairing location', () => {
    expect(pairTokenLocation('a b&c')).toBe('/p/pair?t=a%20b%26c');
  });
});

describe('where the link ends', () => {
  const end = (state: RouterState, location: string) =>
    settleRedirects((loc, address) => redirect(state, loc, address), location.split('?')[0], location, 5);

  test.each([
    // An unpaired elder phone stays on its pairing screen, token and all.
    ['elderUnpaired', { to: null, loop: false }],
    // A paired phone stays where it belongs; pairing again is a caregiver's decision.
    ['elderPaired', { to: '/p/home', loop: false }],
    ['caregiver', { to: '/home', loop: false }],
    ['noRole', { to: '/role', loop: false }],
  ])('%s', (name, expected) => {
    expect(end(states[name], rewriteIncomingLink(`ovaret://pair?t=${TOKEN}`))).toEqual(expected);
  });
});
