/*
 * Checks how the family models read untyped JSON: what they keep, what they fill in, what they
 * refuse and what they derive. Each record table starts from one valid object and varies it;
 * `member` and `parent` also serve as nested parts of the family and setup fixtures, so editing
 * them affects several tables. Defaults belong to a model and not to a member name: `pin_set` may
 * be missing in `ParentInfo` but must be present in `ParentHome`.
 */
import { ABSENT, describeRecord } from '../../../../test/record_cases';
import {
  Contact,
  DailySummary,
  DeviceHealthInfo,
  Family,
  FamilyMember,
  PairingCode,
  ParentHome,
  ParentInfo,
  ParentStatus,
  SetupStatus,
  TimelineEvent,
  TimelineResponse,
  parseStatus,
} from '../models';

/**
 * `alert_order` and `receives_alerts` differ from their defaults (1 and true), so a parser that
 * ignored them would fail the first case. `city` and `timezone` are left out on purpose of the
 * optional reads: `city` is expected as null.
 */
const member = { user_id: 2, name: 'Ali', role: 'owner', alert_order: 2, receives_alerts: false, phone: '+90' };

/**
 * The routine numbers 180, 15 and 10 stay away from the defaults 120, 30 and 30, so a value that
 * was not read shows up as a mismatch. `last_battery` has a fraction and `last_activity_at` a zone
 * offset to exercise truncation and conversion.
 */
const parent = {
  id: 7,
  name: 'Fatma',
  salutation: 'Anneciğim',
  relation: 'mother',
  platform: 'android',
  status: 'ok',
  pin_set: true,
  device: {
    code: 'D1',
    brand: 'Samsung',
    model: 'Galaxy A54',
    last_battery: 81.9,
    last_signal_at: '2026-03-01T08:00:00Z',
    last_activity_at: '2026-03-01T07:30:00+03:00',
  },
  routine: {
    wake_time: '07:00',
    sleep_start: '23:00',
    sleep_end: '07:00',
    silence_minutes: 180,
    morning_reminder: '09:00',
    ask_timeout_min: 15,
    escalate_min: 10,
  },
  sharing: { phone_usage: false, charging: true, steps: false },
  paused_until: null,
};

describeRecord('FamilyMember.fromJson', FamilyMember.fromJson, member, [
  {
    name: 'reads members; owner',
    set: {},
    expect: (m) => {
      expect([m.user_id, m.name, m.role, m.alert_order, m.receives_alerts, m.phone, m.city]).toEqual([
        2,
        'Ali',
        'owner',
        2,
        false,
        '+90',
        null,
      ]);
      expect(m.isOwner).toBe(true);
    },
  },
  {
    name: 'defaults: empty name, order 1, receives alerts',
    set: { name: ABSENT, alert_order: null, receives_alerts: ABSENT, role: 'member' },
    // A null `alert_order` is treated like a missing one and becomes 1, not 0. The owner test is
    // an exact match on the role, so 'member' gives false.
    expect: (m) => {
      expect([m.name, m.alert_order, m.receives_alerts, m.isOwner]).toEqual(['', 1, true, false]);
    },
  },
  { name: 'alert_order is truncated', set: { alert_order: -2.7 }, expect: (m) => expect(m.alert_order).toBe(-2) },
  { name: 'role "Owner" is not the owner', set: { role: 'Owner' }, expect: (m) => expect(m.isOwner).toBe(false) },
  { name: 'missing role', set: { role: ABSENT }, throws: 'role' },
  { name: 'missing user_id', set: { user_id: ABSENT }, throws: 'user_id' },
  { name: 'alert_order as text', set: { alert_order: '1' }, throws: 'alert_order' },
  { name: 'timezone of wrong type', set: { timezone: 3 }, throws: 'timezone' },
]);

describeRecord('ParentInfo.fromJson', ParentInfo.fromJson, parent, [
  {
    name: 'reads the nested device, routine and sharing objects',
    set: {},
    expect: (p) => {
      expect(p.hasDevice).toBe(true);
      // Fractions are cut off, not rounded: 81.9 becomes 81, where rounding would give 82.
      expect(p.device?.last_battery).toBe(81);
      expect(p.device?.last_signal_at?.toISOString()).toBe('2026-03-01T08:00:00.000Z');
      // The offset is applied on reading: 07:30 at +03:00 is the instant 04:30 UTC.
      expect(p.device?.last_activity_at?.toISOString()).toBe('2026-03-01T04:30:00.000Z');
      // `toMatchObject` compares just the members listed here, so the sleep times and the morning
      // reminder are not covered by this line.
      expect(p.routine).toMatchObject({ silence_minutes: 180, wake_time: '07:00', ask_timeout_min: 15, escalate_min: 10 });
      expect(p.sharing).toMatchObject({ phone_usage: false, charging: true, steps: false });
      expect([p.status, p.pin_set, p.relationLabel]).toEqual([ParentStatus.ok, true, 'Annem']);
    },
  },
  {
    name: 'without device, routine and sharing: defaults',
    set: { device: ABSENT, routine: ABSENT, sharing: null, status: ABSENT, pin_set: ABSENT },
    // A missing device stays null, but missing routine and sharing still give objects filled with
    // defaults, so callers can read their members without a null check. Sharing defaults to true
    // for all three switches, also when the object itself is null.
    expect: (p) => {
      expect(p.hasDevice).toBe(false);
      expect(p.device).toBeNull();
      expect(p.routine).toMatchObject({
        wake_time: null,
        sleep_start: null,
        sleep_end: null,
        silence_minutes: 120,
        morning_reminder: null,
        ask_timeout_min: 30,
        escalate_min: 30,
      });
      expect(p.sharing).toMatchObject({ phone_usage: true, charging: true, steps: true });
      expect([p.status, p.pin_set]).toEqual([ParentStatus.notPaired, false]);
    },
  },
  {
    name: 'an empty device object still means a paired phone',
    set: { device: {} },
    // Whether a phone is paired depends on the device object being there, not on what it contains.
    expect: (p) => expect([p.hasDevice, p.device?.brand]).toEqual([true, null]),
  },
  {
    name: 'unknown relation shows the name',
    set: { relation: 'neighbour' },
    expect: (p) => expect(p.relationLabel).toBe('Fatma'),
  },
  {
    name: 'unknown relation without a name shows "Yakınım"',
    set: { relation: 'neighbour', name: '' },
    // The label falls back in two steps: the relation's own label, then the name, and this text
    // once the name is empty too.
    expect: (p) => expect(p.relationLabel).toBe('Yakınım'),
  },
  {
    name: 'an inherited property name is not a relation',
    set: { relation: 'toString' },
    // Plain objects inherit `toString`, so a label lookup that did not limit itself to own keys
    // would return a function here instead of falling back to the name.
    expect: (p) => expect(p.relationLabel).toBe('Fatma'),
  },
  { name: 'missing salutation', set: { salutation: ABSENT }, throws: 'salutation' },
  { name: 'missing platform', set: { platform: ABSENT }, throws: 'platform' },
  { name: 'device as text', set: { device: 'x' }, throws: 'device' },
  { name: 'unparsable last_signal_at', set: { 'device.last_signal_at': 'yesterday' }, throws: 'last_signal_at' },
  { name: 'silence_minutes as text', set: { 'routine.silence_minutes': '120' }, throws: 'silence_minutes' },
  { name: 'sharing.steps as number', set: { 'sharing.steps': 1 }, throws: 'steps' },
  { name: 'status of wrong type', set: { status: 1 }, throws: 'status' },
]);

// The codes for grandmother, aunt and uncle do not tell the mother's side from the father's, while
// Turkish has a separate word for each, so these labels name both.
test.each([
  ['mother', 'Annem'],
  ['father', 'Babam'],
  ['mother_in_law', 'Kayınvalidem'],
  ['father_in_law', 'Kayınpederim'],
  ['sibling', 'Kardeşim'],
  ['grandmother', 'Anneannem / Babaannem'],
  ['grandfather', 'Dedem'],
  ['aunt', 'Teyzem / Halam'],
  ['uncle', 'Dayım / Amcam'],
])('relation %s is labelled %s', (relation, label) => {
  expect(ParentInfo.fromJson({ ...parent, relation }).relationLabel).toBe(label);
});

// Matching is case-sensitive, and whatever is not a known status, null included, reads as
// `notPaired` without an error. 'constructor' guards against finding an inherited property in a
// lookup table.
test.each([
  ['ok', ParentStatus.ok],
  ['quiet', ParentStatus.quiet],
  ['alert', ParentStatus.alert],
  ['no_signal', ParentStatus.noSignal],
  ['paused', ParentStatus.paused],
  ['waiting_first_signal', ParentStatus.waitingFirstSignal],
  ['OK', ParentStatus.notPaired],
  ['constructor', ParentStatus.notPaired],
  [null, ParentStatus.notPaired],
])('parseStatus(%j) is %s', (text, status) => {
  expect(parseStatus(text)).toBe(status);
});

// Both lists are required and are not defaulted to empty. In the bad-element case the 3 sits at
// index 1, so the error is expected to name `members[1]`.
describeRecord('Family.fromJson', Family.fromJson, { id: 1, name: 'Yılmaz', members: [member], parents: [parent] }, [
  {
    name: 'keeps both lists in order; notify_all_at_once defaults to false',
    set: { members: [member, { ...member, user_id: 9 }] },
    expect: (f) => {
      // The spread copy differs only in `user_id`, so the ids 2 and 9 show that order is kept.
      expect(f.members.map((m) => m.user_id)).toEqual([2, 9]);
      // An element left as a plain object would lack derived values such as `relationLabel` and
      // `hasDevice`.
      expect(f.parents[0]).toBeInstanceOf(ParentInfo);
      expect(f.notify_all_at_once).toBe(false);
    },
  },
  { name: 'missing members', set: { members: ABSENT }, throws: 'members' },
  { name: 'parents as object', set: { parents: {} }, throws: 'parents' },
  { name: 'a list element that is not an object', set: { members: [member, 3] }, throws: 'members[1]' },
  { name: 'a bad element member', set: { parents: [{ ...parent, id: ABSENT }] }, throws: 'id' },
  { name: 'missing name', set: { name: ABSENT }, throws: 'name' },
]);

/**
 * `ask_timeout_min` carries a fraction to show truncation to 20, and the second contact has no
 * phone so that it must read as null.
 */
const home = {
  parent: {
    salutation: 'Anneciğim',
    consent_required: true,
    pin_set: false,
    ask_timeout_min: 20.5,
    paused_until: null,
    sharing: { steps: true, charging: false },
  },
  contacts: [{ name: 'Ali', phone: '+905' }, { name: 'Ayşe' }],
};

describeRecord('ParentHome.fromJson', ParentHome.fromJson, home, [
  {
    name: 'reads the parent and the contacts',
    set: {},
    expect: (h) => {
      expect(h.parent).toMatchObject({ salutation: 'Anneciğim', consent_required: true, ask_timeout_min: 20 });
      // `phone_usage` is not sent and no default is added for it, unlike in `ParentInfo`, where
      // absent switches become true.
      expect(h.parent.sharing).toEqual({ steps: true, charging: false });
      expect(h.contacts.map((c) => [c.name, c.phone])).toEqual([
        ['Ali', '+905'],
        ['Ayşe', null],
      ]);
      // A null `paused_until` means not paused.
      expect(h.paused).toBe(false);
    },
  },
  {
    name: 'ask_timeout_min defaults to 30',
    set: { 'parent.ask_timeout_min': ABSENT },
    expect: (h) => expect(h.parent.ask_timeout_min).toBe(30),
  },
  {
    name: 'paused until the past is not paused',
    set: { 'parent.paused_until': '2000-01-01T00:00:00Z' },
    // `paused` depends on the current time, so the cases use the years 2000 and 2999 to keep the
    // outcome the same whenever the tests run.
    expect: (h) => expect(h.paused).toBe(false),
  },
  {
    name: 'paused until the future is paused',
    set: { 'parent.paused_until': '2999-01-01T00:00:00Z' },
    expect: (h) => expect(h.paused).toBe(true),
  },
  { name: 'pin_set must be present', set: { 'parent.pin_set': ABSENT }, throws: 'pin_set' },
  { name: 'consent_required must be present', set: { 'parent.consent_required': ABSENT }, throws: 'consent_required' },
  { name: 'a sharing value that is not a boolean', set: { 'parent.sharing.steps': 'yes' }, throws: 'sharing.steps' },
  { name: 'missing sharing', set: { 'parent.sharing': ABSENT }, throws: 'sharing' },
  { name: 'missing parent', set: { parent: ABSENT }, throws: 'parent' },
  { name: 'missing contacts', set: { contacts: ABSENT }, throws: 'contacts' },
  { name: 'a contact without a name', set: { contacts: [{ phone: '1' }] }, throws: 'name' },
]);

describeRecord('Contact.fromJson', Contact.fromJson, { name: 'Ali', phone: null, photo_url: 'u' }, [
  { name: 'reads members', set: {}, expect: (c) => expect([c.name, c.phone, c.photo_url]).toEqual(['Ali', null, 'u']) },
  { name: 'photo_url of wrong type', set: { photo_url: false }, throws: 'photo_url' },
]);

// The code has to arrive as text, since a number could not keep leading zeros. February 30 does
// not exist and must be refused, not rolled over into March.
describeRecord(
  'PairingCode.fromJson',
  PairingCode.fromJson,
  { code: '123456', qr_payload: 'ovaret://pair?t=abc', expires_at: '2026-03-01T10:00:00Z' },
  [
    {
      name: 'displays as two groups of three',
      set: {},
      expect: (p) => {
        // The space belongs to `display` only; the fixture's `code` is sent without it.
        expect(p.display).toBe('123 456');
        expect(p.expires_at.toISOString()).toBe('2026-03-01T10:00:00.000Z');
      },
    },
    { name: 'missing qr_payload', set: { qr_payload: ABSENT }, throws: 'qr_payload' },
    { name: 'code as number', set: { code: 123456 }, throws: 'code' },
    { name: 'missing expires_at', set: { expires_at: ABSENT }, throws: 'expires_at' },
    { name: 'expires_at out of range', set: { expires_at: '2026-02-30T10:00:00Z' }, throws: 'expires_at' },
  ],
);

describeRecord('SetupStatus.fromJson', SetupStatus.fromJson, { steps: { paired: true, consent: false }, complete: false, parent }, [
  {
    name: 'step reads listed steps; an unlisted one is false',
    set: {},
    expect: (s) => {
      // A step the record does not list reads as false, so callers cannot tell it from one listed
      // as not done. 'hasOwnProperty' must give false as well, and not the inherited function.
      expect([s.step('paired'), s.step('consent'), s.step('permissions'), s.step('hasOwnProperty')]).toEqual([true, false, false, false]);
      expect(s.parent.id).toBe(7);
    },
  },
  { name: 'a step value that is not a boolean', set: { 'steps.paired': 1 }, throws: 'steps.paired' },
  { name: 'missing complete', set: { complete: ABSENT }, throws: 'complete' },
  { name: 'missing parent', set: { parent: ABSENT }, throws: 'parent' },
]);

describeRecord(
  'DeviceHealthInfo.fromJson',
  DeviceHealthInfo.fromJson,
  {
    platform: 'android',
    brand: 'Xiaomi',
    model: 'Redmi Note 12',
    os_version: 'Android 14',
    app_version: '1.0.0',
    battery_opt_ok: true,
    permissions: { notifications: 'granted', activity: false },
    last_signal_at: '2026-03-01T08:00:00Z',
    is_online: true,
    code: 'X',
    last_battery: 50,
    continuity: [
      { date: '2026-02-28', fraction: 0.5 },
      { date: '2026-03-01', fraction: 1 },
    ],
  },
  [
    {
      name: 'reads members',
      set: {},
      expect: (d) => {
        expect([d.brand, d.battery_opt_ok, d.is_online]).toEqual(['Xiaomi', true, true]);
        // Permission values may be text or boolean and are kept as sent, without being converted
        // to one type.
        expect(d.permissions).toEqual({ notifications: 'granted', activity: false });
        // `fraction` keeps its decimals, unlike the counts and minutes elsewhere, which are
        // truncated.
        expect(d.continuity.map((c) => [c.date, c.fraction])).toEqual([
          ['2026-02-28', 0.5],
          ['2026-03-01', 1],
        ]);
      },
    },
    {
      name: 'everything is optional',
      set: {
        platform: ABSENT,
        brand: ABSENT,
        model: ABSENT,
        os_version: ABSENT,
        app_version: ABSENT,
        battery_opt_ok: ABSENT,
        permissions: ABSENT,
        last_signal_at: ABSENT,
        is_online: ABSENT,
        continuity: ABSENT,
      },
      expect: (d) => {
        // A missing `battery_opt_ok` stays null, which keeps "unknown" apart from a reported
        // false, whereas a missing `is_online` is taken as false.
        expect(d).toMatchObject({ platform: 'android', brand: null, battery_opt_ok: null, permissions: null, is_online: false });
        // An absent list becomes empty and not null, so it can be iterated directly.
        expect(d.continuity).toEqual([]);
      },
    },
    { name: 'permissions as list', set: { permissions: [] }, throws: 'permissions' },
    { name: 'continuity fraction as text', set: { continuity: [{ date: 'd', fraction: '1' }] }, throws: 'fraction' },
    { name: 'is_online as text', set: { is_online: 'yes' }, throws: 'is_online' },
  ],
);

// Fractions are handled in two ways here: the summary's `steps` of 1200.6 is truncated, but an
// event `value` of 1.5 is an error.
describeRecord(
  'TimelineResponse.fromJson',
  TimelineResponse.fromJson,
  {
    date: '2026-03-01',
    summary: { date: '2026-03-01', steps: 1200.6, first_activity_at: '2026-03-01T07:10:00', ok_count: 1 },
    events: [{ type: 'screen_on', value: null, occurred_at: '2026-03-01T07:10:00Z' }],
  },
  [
    {
      name: 'reads summary and events',
      set: {},
      expect: (t) => {
        // The fixture's summary has no `status`, so 'ok' here is the default.
        expect(t.summary).toMatchObject({ steps: 1200, status: 'ok', last_activity_at: null });
        expect(t.events[0]).toBeInstanceOf(TimelineEvent);
        // The event's null `value` is legal and stays null; it does not turn into 0.
        expect(t.events[0].value).toBeNull();
      },
    },
    {
      name: 'without events and summary',
      set: { events: ABSENT, summary: ABSENT },
      // A day without data gives an empty event list but a null summary, so the summary needs a
      // null check. The date itself stays required.
      expect: (t) => expect([t.events, t.summary]).toEqual([[], null]),
    },
    { name: 'missing date', set: { date: ABSENT }, throws: 'date' },
    { name: 'event without occurred_at', set: { events: [{ type: 'x' }] }, throws: 'occurred_at' },
    {
      name: 'event value fractional',
      set: { events: [{ type: 'steps', value: 1.5, occurred_at: '2026-03-01T07:10:00Z' }] },
      throws: 'value',
    },
  ],
);

describeRecord('DailySummary.fromJson', DailySummary.fromJson, {}, [
  {
    name: 'an empty object reads with defaults',
    set: {},
    // An empty summary is valid and reports 'ok' with 0 steps; its missing date reads as empty
    // text, while `TimelineResponse` refuses a missing date.
    expect: (d) => expect([d.date, d.steps, d.status, d.first_activity_at]).toEqual(['', 0, 'ok', null]),
  },
  {
    name: 'a time without zone is local time',
    set: { last_activity_at: '2026-03-01T21:05:00' },
    // Months count from zero in this constructor, so 2 is March. Both sides are taken as local
    // time, so the comparison holds in whatever zone the tests run.
    expect: (d) => expect(d.last_activity_at?.getTime()).toBe(new Date(2026, 2, 1, 21, 5).getTime()),
  },
  { name: 'steps as text', set: { steps: '3' }, throws: 'steps' },
]);
