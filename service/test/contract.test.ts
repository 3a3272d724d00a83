/*
 * Runs one story of a caregiver and an elder's phone through the HTTP service and compares the
 * answers with hand-written shapes. A small checker walks a shape and an answer side by side and
 * gathers mismatches with their paths, so one failed assertion can list several. The tests share a
 * single app and the ids, token and device key that earlier tests store, so they depend on running
 * in the written order: family and elder first, then pairing, phone traffic, caregiver views,
 * alerts and the rest. A test run alone would lack what its predecessors created.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, ensureFamily, pairDevice, signUp, type Caregiver } from './fixtures';

/*
 * What the app's record readers demand of each answer: the members they
 * require, the JSON type of every member they read, and which ones may be
 * null. A member the app reads with a default may be absent or null, but
 * when present it must have the stated type.
 */

type Kind = 'int' | 'num' | 'str' | 'bool' | 'time' | 'obj' | 'boolMap';
/**
 * A trailing question mark lets a scalar be absent or null. A bare Shape is a required nested
 * object, and the "optional" and "optionalList" wrappers allow absence of an object or a list.
 * Wrappers are recognised by their key, so a nested shape must not describe a member that is
 * itself called "optional", "list" or "optionalList".
 */
type Field = Kind | `${Kind}?` | Shape | { optional: Shape } | { list: Shape } | { optionalList: Shape } | 'strList';
interface Shape {
  [key: string]: Field;
}

/**
 * The zone is mandatory: "2026-01-05T08:30:00Z" matches, "2026-01-05T08:30:00" does not, because a
 * time without a zone would be read as local time.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

function kindOk(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'num':
      return typeof v === 'number' && Number.isFinite(v);
    case 'str':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'time':
      // The pattern checks only the layout. Date.parse then rejects impossible values such as
      // month 13, which still has two digits.
      return typeof v === 'string' && ISO.test(v) && !Number.isNaN(Date.parse(v));
    case 'obj':
      // typeof gives "object" for null and for arrays as well, so both are excluded by hand.
      return v !== null && typeof v === 'object' && !Array.isArray(v);
    case 'boolMap':
      // The names in the map are left open, and an empty object passes because every() is true
      // when there is nothing to test.
      return kindOk('obj', v) && Object.values(v as object).every((x) => typeof x === 'boolean');
  }
}

/**
 * Appends to the caller's errors array instead of throwing, and recurses with a longer path, so a
 * bad element deep inside reads like "alerts.alerts[0].events[2].created_at: missing". Members of
 * the answer that the shape does not mention are ignored, which lets the service add members
 * without failing here.
 */
function check(value: unknown, shape: Shape, path: string, errors: string[]): void {
  if (!kindOk('obj', value)) {
    errors.push(`${path}: not an object`);
    // Without an object there are no members to look up, so the one error stands for the whole
    // subtree.
    return;
  }
  const o = value as Record<string, unknown>;
  for (const [key, field] of Object.entries(shape)) {
    const at = `${path}.${key}`;
    const v = o[key];
    // Null and undefined count as the same absence from here on, whereas false, 0 and an empty
    // text are present and get their type checked.
    const absent = v === undefined || v === null;
    if (typeof field === 'string') {
      // This must come before the suffix handling, since "strList" is not a Kind and kindOk has no
      // case for it. The list is required but may be empty.
      if (field === 'strList') {
        if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) errors.push(`${at}: not a list of texts`);
        continue;
      }
      const optional = field.endsWith('?');
      // "num?" becomes "num" here. A present value is held to its kind even when the member is
      // optional, so "81" in a "num?" member is an error.
      const kind = field.replace('?', '') as Kind;
      if (absent) {
        if (!optional) errors.push(`${at}: missing`);
      } else if (!kindOk(kind, v)) {
        errors.push(`${at}: ${JSON.stringify(v)} is not ${kind}`);
      }
    } else if ('optional' in field) {
      if (!absent) check(v, field.optional as Shape, at, errors);
    } else if ('list' in field || 'optionalList' in field) {
      const element = ('list' in field ? field.list : field.optionalList) as Shape;
      // Only the optional form may skip. An absent member under "list" goes on to the next line
      // and is reported as not being a list.
      if (absent && 'optionalList' in field) continue;
      if (!Array.isArray(v)) errors.push(`${at}: not a list`);
      else v.forEach((x, i) => check(x, element, `${at}[${i}]`, errors));
    } else {
      if (absent) errors.push(`${at}: missing`);
      else check(v, field as Shape, at, errors);
    }
  }
}

/**
 * Comparing with an empty array keeps all mismatches in the assertion's actual value, while the
 * message carries the complete answer for reading them against.
 */
function assertShape(value: unknown, shape: Shape, what: string): void {
  const errors: string[] = [];
  check(value, shape, what, errors);
  assert.deepEqual(errors, [], JSON.stringify(value));
}

// ---- the app's readers -----------------------------------------------------------

const User: Shape = {
  id: 'int',
  email: 'str?',
  name: 'str?',
  phone: 'str?',
  photo_url: 'str?',
  profile_complete: 'bool?',
};
/**
 * User appears here without a wrapper, so a session lacking its user object fails.
 */
const Session: Shape = { access_token: 'str', refresh_token: 'str', user: User };
const Member: Shape = {
  user_id: 'int',
  name: 'str?',
  role: 'str',
  alert_order: 'num?',
  receives_alerts: 'bool?',
  phone: 'str?',
  photo_url: 'str?',
  city: 'str?',
  timezone: 'str?',
};
/**
 * All members are optional, so an empty object passes. The shape only guards the types of what is
 * sent.
 */
const ParentDevice: Shape = {
  code: 'str?',
  brand: 'str?',
  model: 'str?',
  last_battery: 'num?',
  last_signal_at: 'time?',
  last_activity_at: 'time?',
};
/**
 * "device" is wrapped as optional because an elder exists before any phone is paired, as the
 * family test shows. "routine" and "sharing" may be left out in the same way.
 */
const ParentInfo: Shape = {
  id: 'int',
  name: 'str',
  salutation: 'str',
  relation: 'str',
  phone: 'str?',
  photo_url: 'str?',
  platform: 'str',
  status: 'str?',
  pin_set: 'bool?',
  device: { optional: ParentDevice },
  routine: {
    optional: {
      wake_time: 'str?',
      sleep_start: 'str?',
      sleep_end: 'str?',
      silence_minutes: 'num?',
      morning_reminder: 'str?',
      ask_timeout_min: 'num?',
      escalate_min: 'num?',
    },
  },
  sharing: { optional: { phone_usage: 'bool?', charging: 'bool?', steps: 'bool?' } },
};
const Family: Shape = { id: 'int', name: 'str', notify_all_at_once: 'bool?', members: { list: Member }, parents: { list: ParentInfo } };
/**
 * Also spread into the shape of the pairing answer, which adds the device key to these members. A
 * change here therefore affects pairing, home, consent and pause checks together.
 */
const ParentHome: Shape = {
  parent: {
    salutation: 'str',
    consent_required: 'bool',
    pin_set: 'bool',
    ask_timeout_min: 'num?',
    paused_until: 'time?',
    sharing: 'boolMap',
  },
  contacts: { list: { name: 'str', phone: 'str?', photo_url: 'str?' } },
};
const PairingCode: Shape = { code: 'str', qr_payload: 'str', expires_at: 'time' };
const SetupStatus: Shape = { steps: 'boolMap', complete: 'bool', parent: ParentInfo };
const DailySummary: Shape = { date: 'str?', first_activity_at: 'time?', last_activity_at: 'time?', steps: 'num?', status: 'str?' };
/**
 * The list of events may be missing altogether, but an event that is present needs its type and
 * time. Its value is optional because some signals, such as "app_open" below, are sent without
 * one.
 */
const Timeline: Shape = {
  date: 'str',
  summary: { optional: DailySummary },
  events: { optionalList: { type: 'str', value: 'int?', occurred_at: 'time' } },
};
const DeviceHealth: Shape = {
  platform: 'str?',
  brand: 'str?',
  model: 'str?',
  os_version: 'str?',
  app_version: 'str?',
  battery_opt_ok: 'bool?',
  permissions: 'obj?',
  unused_app_restrictions: 'str?',
  background_restricted: 'bool?',
  standby_bucket: 'str?',
  force_stopped: 'bool?',
  watching: 'bool?',
  last_signal_at: 'time?',
  is_online: 'bool?',
  continuity: { optionalList: { date: 'str', fraction: 'num' } },
};
const AlertEvent: Shape = {
  id: 'num',
  step: 'num?',
  event: 'str?',
  channel: 'str?',
  target_user_id: 'num?',
  target_user_name: 'str?',
  delivered: 'bool?',
  note: 'str?',
  created_at: 'time',
};
/**
 * The members about acknowledging and resolving are optional, so this one shape fits an alert at
 * any stage: open, taken over or resolved.
 */
const Alert: Shape = {
  id: 'num',
  parent_id: 'num',
  parent_name: 'str?',
  parent_salutation: 'str?',
  type: 'str?',
  status: 'str?',
  current_step: 'num?',
  started_at: 'time',
  next_step_at: 'time?',
  acknowledged_by: 'num?',
  acknowledged_by_name: 'str?',
  acknowledged_at: 'time?',
  resolved_by: 'num?',
  resolved_by_name: 'str?',
  resolved_at: 'time?',
  resolution: 'str?',
  events: { optionalList: AlertEvent },
};

// ---- the exchanges -------------------------------------------------------------------

describe('answers the app reads', () => {
  let t: TestApp;
  let c: Caregiver;
  // Filled by the second test, like familyId. The device key follows in the pairing test.
  let parentId: number;
  let familyId: number;
  let deviceKey: string;

  before(async () => {
    t = await createTestApp();
    c = await signUp(t);
  });
  after(() => t.close());

  // The default token is evaluated at each call, so defining the helper before the sign-up has run
  // is harmless. The sibling test passes another token to look through different eyes.
  const get = (url: string, token = c.token) => call(t.app, 'GET', url, { token });
  // Reads deviceKey when called, so it works only after the pairing test has stored one.
  const dev = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown) => call(t.app, method, url, { deviceKey, body });
  // Checks the status before unwrapping "data", so a refusal fails with the service's own body as
  // the message rather than as a puzzling shape mismatch.
  const data = (r: { status: number; body: any }, status = 200) => {
    assert.equal(r.status, status, JSON.stringify(r.body));
    return r.body.data;
  };

  it('account: sign-in, profile and renewal', async () => {
    const login = await call(t.app, 'POST', '/v1/auth/login', { body: { email: c.email, password: 'gizli-sifre-1' } });
    assertShape(data(login), Session, 'login');
    assertShape(data(await get('/v1/me')), User, 'me');
    const put = await call(t.app, 'PUT', '/v1/me', { token: c.token, body: { name: 'Ayşe Kaya', phone: '+905551112233' } });
    assertShape(data(put), User, 'profile');
    // Uses the refresh token of the login just above. The later tests go on with c.token, so that
    // one has to survive the login and the renewal.
    const renewed = await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: login.body.data.refresh_token } });
    assertShape(data(renewed), { access_token: 'str', refresh_token: 'str' }, 'refresh');
  });

  it('family and elder before any phone', async () => {
    // Has to run before ensureFamily: a fresh account starts with an empty list, not with null or
    // a refusal.
    assert.deepEqual(data(await get('/v1/families')), []);
    const family = await ensureFamily(t, c);
    assertShape(family, Family, 'created family');
    familyId = family.id;
    const parent = await addParent(t, c);
    assertShape(parent, ParentInfo, 'new elder');
    // The shape would accept null here too. This stricter line wants the member left out entirely.
    assert.equal(parent.device, undefined, 'no phone yet: no "device" object');
    parentId = parent.id;
    assertShape(data(await get(`/v1/parents/${parentId}/setup`)), SetupStatus, 'setup');
    assertShape(data(await get(`/v1/parents/${parentId}/timeline`)), Timeline, 'empty timeline');
    const health = data(await get(`/v1/parents/${parentId}/device`));
    assert.ok(health.device === undefined || health.device === null, 'no phone: no "device" object');
  });

  it('pairing code and pairing', async () => {
    const code = data(await call(t.app, 'POST', `/v1/parents/${parentId}/pairing-code`, { token: c.token, body: {} }));
    assertShape(code, PairingCode, 'pairing code');
    assert.match(code.code, /^\d{6}$/);
    // The URL parser keeps the colon in the protocol and takes "pair" as host only when two
    // slashes precede it, so the scheme, the slashes and the "t" parameter are all pinned down.
    const qr = new URL(code.qr_payload);
    assert.equal(qr.protocol, 'ovaret:');
    assert.equal(qr.host, 'pair');
    assert.ok(qr.searchParams.get('t'));
    const paired = await pairDevice(t, c, parentId);
    deviceKey = paired.deviceKey;
    // The pairing answer must already hold what the home screen needs, next to the key, so the
    // phone can show it without a second request.
    assertShape(paired.answer, { device_key: 'str', ...ParentHome }, 'pairing answer');
    assert.equal(paired.answer.parent.consent_required, true);
  });

  it('elder phone: home, consent, report, pause, check-in and help', async () => {
    assertShape(data(await dev('GET', '/v1/device/home')), ParentHome, 'home');
    assertShape(data(await dev('POST', '/v1/device/consent', {})), ParentHome, 'consent');
    // A 204 has no body to unwrap, hence the direct status check. The permissions and battery flag
    // sent here are what the caregiver test expects to find again.
    assert.equal(
      (await dev('PUT', '/v1/device', { permissions: { notifications: true, activity: true, autostart: true }, battery_opt_ok: true }))
        .status,
      204,
    );
    assert.equal((await dev('PUT', '/v1/device', { fcm_token: 'elder-push-token' })).status, 204);
    // "off" comes last so that the elder is not left paused for the check-in, the help request and
    // later tests.
    for (const duration of ['1h', 'today', 'off']) {
      const home = data(await dev('POST', '/v1/device/pause', { duration }));
      assertShape(home, ParentHome, `pause ${duration}`);
      // Both sides are booleans: for "1h" a set time gives false and false, for "off" null gives
      // true and true. An absent paused_until after "off" would fail, although the shape allows
      // it.
      assert.equal(home.parent.paused_until === null, duration === 'off', duration);
    }
    // These two signals are the source of the "first_signal" step and of the minimum of two
    // timeline events checked later.
    const up = await dev('POST', '/v1/signals', {
      battery: 81,
      signals: [
        { type: 'app_open', client_id: 'c1', occurred_at: '2026-01-05T08:30:00.000Z' },
        { type: 'steps', value: 1500, client_id: 'c2', occurred_at: '2026-01-05T08:31:00.000Z' },
      ],
    });
    assert.equal(up.status, 200);
    assertShape(data(await dev('POST', '/v1/device/ok', {})), { notified: 'strList' }, 'ok');
    // The help request also leaves behind the alert that the alerts test searches for.
    assertShape(data(await dev('POST', '/v1/device/help', {})), { notified: 'strList' }, 'help');
  });

  it('caregiver views of the paired elder', async () => {
    const family = data(await get('/v1/families'))[0];
    assertShape(family, Family, 'family');
    assertShape(family.parents[0].device, ParentDevice, 'elder phone');
    assertShape(data(await get(`/v1/parents/${parentId}`)), ParentInfo, 'elder');
    const setup = data(await get(`/v1/parents/${parentId}/setup`));
    assertShape(setup, SetupStatus, 'setup');
    // These steps rest on the pairing, consent, report and upload of the earlier tests. The shape
    // proves only that the map holds booleans, not that they are true.
    for (const step of ['paired', 'consent', 'notifications', 'activity', 'battery', 'first_signal']) {
      assert.equal(setup.steps[step], true, step);
    }
    const timeline = data(await get(`/v1/parents/${parentId}/timeline`));
    assertShape(timeline, Timeline, 'timeline');
    // A lower bound, since the check-in and the help request may add events of their own to the
    // two uploaded signals.
    assert.ok(timeline.events.length >= 2);
    const history = data(await get(`/v1/parents/${parentId}/history?days=30`));
    assertShape(history, { history: { list: DailySummary } }, 'history');
    const health = data(await get(`/v1/parents/${parentId}/device`));
    assertShape(health, { device: DeviceHealth }, 'device health');
    // The shape accepts any object for permissions, so the exact content reported by the phone is
    // compared separately.
    assert.deepEqual(health.device.permissions, { notifications: true, activity: true, autostart: true });
    // An empty phone and a null reminder are included on purpose as cleared fields: the service
    // has to accept both with a 200.
    const settings = {
      phone: '',
      wake_time: '07:30',
      sleep_start: '22:30',
      sleep_end: '06:30',
      silence_minutes: 360,
      share_phone_usage: true,
      share_charging: false,
      share_steps: true,
      morning_reminder: null,
    };
    assertShape(data(await call(t.app, 'PUT', `/v1/parents/${parentId}`, { token: c.token, body: settings })), ParentInfo, 'settings');
    // The PIN test further down enters this same value as the right one.
    assertShape(data(await call(t.app, 'PUT', `/v1/parents/${parentId}`, { token: c.token, body: { pin: '2580' } })), ParentInfo, 'pin');
  });

  it('alerts: list, one, take over and resolve', async () => {
    const list = data(await get('/v1/alerts'));
    assertShape(list, { alerts: { list: Alert } }, 'alerts');
    // Searched by type, not position, because the list may hold other alerts.
    const help = list.alerts.find((a: any) => a.type === 'help');
    assert.ok(help, 'the help request is an alert');
    assertShape(data(await get(`/v1/alerts/${help.id}`)), Alert, 'alert');
    // Taking over comes before resolving, so both status changes are seen on the same alert.
    const acked = data(await call(t.app, 'POST', `/v1/alerts/${help.id}/ack`, { token: c.token, body: {} }));
    assertShape(acked, Alert, 'ack');
    assert.equal(acked.status, 'acknowledged');
    const resolved = data(await call(t.app, 'POST', `/v1/alerts/${help.id}/resolve`, { token: c.token, body: { resolution: 'child' } }));
    assertShape(resolved, Alert, 'resolve');
    assert.equal(resolved.status, 'resolved');
    assert.equal(resolved.resolution, 'child');
  });

  it('siblings: invitation, joining, alert order; feedback and push token', async () => {
    const invite = data(await call(t.app, 'POST', `/v1/families/${familyId}/invites`, { token: c.token, body: {} }));
    assertShape(invite, { code: 'str', url: 'str' }, 'invite');
    assert.match(invite.code, /^[A-Z0-9]{6}$/);
    const sibling = await signUp(t);
    const joined = await call(t.app, 'POST', `/v1/invites/${invite.code}/accept`, { token: sibling.token, body: {} });
    assert.equal(joined.status, 200, JSON.stringify(joined.body));
    const family = data(await get('/v1/families', sibling.token))[0];
    assertShape(family, Family, 'joined family');
    // Reversal makes the request a real change: members with ids 1 and 2 are sent as 2, 1.
    const order = family.members.map((m: any) => ({ user_id: m.user_id, receives_alerts: true })).reverse();
    const put = await call(t.app, 'PUT', `/v1/families/${familyId}/alert-order`, {
      token: c.token,
      body: { members: order, notify_all_at_once: false },
    });
    assertShape(data(put), Family, 'alert order');
    // Unanswered questions are sent as null or empty text and must not cause a refusal.
    const feedback = await call(t.app, 'POST', '/v1/pilot/feedback', {
      token: c.token,
      body: {
        score_ease_of_use: 5,
        score_peace_of_mind: 5,
        false_alarm_experienced: null,
        parent_reaction: '',
        price_perception: 'fair',
        willing_to_pay_249: true,
        notes: '',
      },
    });
    assertShape(data(feedback), { feedback_id: 'int' }, 'feedback');
    const push = await call(t.app, 'POST', '/v1/push-token', {
      token: c.token,
      body: { fcm_token: 'caregiver-token', platform: 'android' },
    });
    assert.equal(push.status, 200);
  });

  it('a wrong PIN is "wrong_pin" and leaves the phone paired', async () => {
    // The wrong attempt comes first, and the home request at the end shows that the device key
    // still works after both attempts.
    const wrong = await dev('POST', '/v1/device/pin', { pin: '1397' });
    assert.equal(wrong.body.error.code, 'wrong_pin');
    assert.equal((await dev('POST', '/v1/device/pin', { pin: '2580' })).status, 200);
    assert.equal((await dev('GET', '/v1/device/home')).status, 200);
  });

  it('every refusal carries a code, a Turkish message and a fields object', async () => {
    // The cases differ in origin: no token, unknown refresh token, unknown device key, unknown
    // invitation, incomplete body and unknown route. All must share one error form.
    const refusals = [
      await call(t.app, 'GET', '/v1/me'),
      await call(t.app, 'POST', '/v1/auth/refresh', { body: { refresh_token: 'bilinmeyen' } }),
      await call(t.app, 'GET', '/v1/device/home', { deviceKey: 'bilinmeyen' }),
      await call(t.app, 'POST', '/v1/invites/ZZZZZZ/accept', { token: c.token, body: {} }),
      await call(t.app, 'POST', '/v1/parents', { token: c.token, body: { family_id: familyId } }),
      await call(t.app, 'GET', '/v1/nowhere', { token: c.token }),
    ];
    for (const r of refusals) {
      assertShape(r.body, { error: { code: 'str', message: 'str', fields: 'obj' } }, `${r.status}`);
      assert.ok(r.body.error.message.length > 0);
      // An empty object is fine for refusals that concern no particular field. Where fields are
      // named, each value must be a text.
      assert.ok(Object.values(r.body.error.fields).every((v) => typeof v === 'string'));
    }
  });
});
