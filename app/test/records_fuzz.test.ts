// Feeds seeded random JSON (and random damage to valid objects) to every record reader:
// each call must give a record or a TypeError, never another error or a half-built value.
import { AlertEvent, OvAlert } from '../src/core/alerts/models';
import { OvUser } from '../src/core/auth/user';
import {
  Contact,
  DailySummary,
  DeviceHealthInfo,
  Family,
  FamilyMember,
  PairingCode,
  ParentHome,
  ParentInfo,
  SetupStatus,
  TimelineEvent,
  TimelineResponse,
} from '../src/core/family/models';

/**
 * A small seeded generator: the same seed gives the same sequence, so a failing input comes back
 * on the next run. Dividing an unsigned 32-bit value by 2^32 keeps results from 0 up to but not
 * including 1, so `Math.floor(rnd() * n)` is always a valid index into n entries.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Besides field names, the list holds names every plain object inherits. They catch a reader that
 * takes an inherited member for one present in the JSON.
 */
const KEYS = [
  'id',
  'name',
  'email',
  'role',
  'user_id',
  'parent',
  'contacts',
  'steps',
  'device',
  'routine',
  'sharing',
  'started_at',
  'created_at',
  'events',
  'status',
  'code',
  'members',
  'parents',
  'date',
  'fraction',
  'continuity',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
];
const TEXTS = ['', 'ok', '2026-03-01T08:00:00Z', '2026-02-30T00:00:00', 'x'.repeat(50), 'İı', '\u{1F600}', '12'];

function randomJson(rnd: () => number, depth: number): unknown {
  // Below depth 3 the pick stops at 5, which leaves out arrays and objects, so nesting always
  // ends.
  const pick = Math.floor(rnd() * (depth > 3 ? 6 : 8));
  switch (pick) {
    case 0:
      return null;
    case 1:
      return rnd() < 0.5;
    case 2:
      return [0, -0, 1, 12.0, 12.5, -3.7, 1e21, Number.MAX_SAFE_INTEGER + 2][Math.floor(rnd() * 8)];
    case 3:
    case 4:
      return TEXTS[Math.floor(rnd() * TEXTS.length)];
    case 5:
      // JSON has no undefined, but a reader can still be handed it, at the top level or inside an
      // array.
      return undefined;
    case 6:
      return Array.from({ length: Math.floor(rnd() * 4) }, () => randomJson(rnd, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      const n = Math.floor(rnd() * 5);
      for (let i = 0; i < n; i++) o[KEYS[Math.floor(rnd() * KEYS.length)]] = randomJson(rnd, depth + 1);
      // The round trip leaves a plain object with own members only: undefined members vanish,
      // undefined array entries become null, and a prototype set through `__proto__` is lost.
      return JSON.parse(JSON.stringify(o) ?? 'null');
    }
  }
}

/** Replaces or deletes one member somewhere inside a copy of a valid object. */
function damage(value: unknown, rnd: () => number): unknown {
  // The valid samples are shared between rows and rounds, so the damage has to be done to a copy.
  const copy = JSON.parse(JSON.stringify(value));
  let target = copy;
  for (;;) {
    const keys = target !== null && typeof target === 'object' ? Object.keys(target) : [];
    // An empty object or array has nothing to change, so the copy comes back still valid.
    if (keys.length === 0) return copy;
    const key = keys[Math.floor(rnd() * keys.length)];
    const child = target[key];
    if (child !== null && typeof child === 'object' && rnd() < 0.6) {
      target = child;
      continue;
    }
    // Deleting from an array would leave a hole, which parsed JSON cannot contain, so array
    // entries are replaced instead.
    if (rnd() < 0.3 && !Array.isArray(target)) delete target[key];
    else target[key] = randomJson(rnd, 2);
    return copy;
  }
}

const member = { user_id: 2, name: 'Ali', role: 'owner', alert_order: 1, receives_alerts: true };
const parent = {
  id: 7,
  name: 'Fatma',
  salutation: 'Anne',
  relation: 'mother',
  platform: 'android',
  status: 'ok',
  device: { brand: 'S', last_battery: 50, last_signal_at: '2026-03-01T08:00:00Z' },
  routine: { silence_minutes: 120, wake_time: '07:00' },
  sharing: { steps: true },
};
const event = { id: 1, created_at: '2026-03-01T08:00:00Z', target_user_id: 3 };

/**
 * Each row holds a title, the reader, a valid sample and the class expected back. The readers are
 * passed detached from their classes, so they cannot rely on `this`.
 */
const readers: [string, (json: unknown) => unknown, unknown, Function][] = [
  ['OvUser', OvUser.fromJson, { id: 1, name: 'a b', profile_complete: true }, OvUser],
  ['FamilyMember', FamilyMember.fromJson, member, FamilyMember],
  ['ParentInfo', ParentInfo.fromJson, parent, ParentInfo],
  ['Family', Family.fromJson, { id: 1, name: 'F', members: [member], parents: [parent] }, Family],
  [
    'ParentHome',
    ParentHome.fromJson,
    {
      parent: { salutation: 'A', consent_required: false, pin_set: true, sharing: { steps: true }, paused_until: '2026-03-01T08:00:00Z' },
      contacts: [{ name: 'Ali' }],
    },
    ParentHome,
  ],
  ['Contact', Contact.fromJson, { name: 'Ali', phone: '1' }, Contact],
  ['PairingCode', PairingCode.fromJson, { code: '123456', qr_payload: 'q', expires_at: '2026-03-01T08:00:00Z' }, PairingCode],
  ['SetupStatus', SetupStatus.fromJson, { steps: { paired: true }, complete: false, parent }, SetupStatus],
  [
    'DeviceHealthInfo',
    DeviceHealthInfo.fromJson,
    { brand: 'S', permissions: { a: 1 }, continuity: [{ date: 'd', fraction: 1 }] },
    DeviceHealthInfo,
  ],
  [
    'TimelineResponse',
    TimelineResponse.fromJson,
    { date: 'd', summary: { steps: 3 }, events: [{ type: 't', occurred_at: '2026-03-01T08:00:00Z' }] },
    TimelineResponse,
  ],
  ['TimelineEvent', TimelineEvent.fromJson, { type: 't', value: 3, occurred_at: '2026-03-01T08:00:00Z' }, TimelineEvent],
  ['DailySummary', DailySummary.fromJson, { date: 'd', steps: 2, first_activity_at: '2026-03-01T08:00:00' }, DailySummary],
  ['OvAlert', OvAlert.fromJson, { id: 1, parent_id: 2, started_at: '2026-03-01T08:00:00Z', events: [event] }, OvAlert],
  ['AlertEvent', AlertEvent.fromJson, event, AlertEvent],
];

describe.each(readers)('%s.fromJson under random input', (_name, fromJson, valid, type) => {
  test('gives a frozen record or a TypeError', () => {
    const rnd = mulberry32(20261219);
    let records = 0;
    let refused = 0;
    expect(fromJson(valid)).toBeInstanceOf(type);
    for (let i = 0; i < 3000; i++) {
      // Even rounds use random JSON, which is mostly refused early; odd rounds damage a valid
      // sample and so get deeper into the reader.
      const input = i % 2 === 0 ? randomJson(rnd, 0) : damage(valid, rnd);
      try {
        const record = fromJson(input);
        expect(record).toBeInstanceOf(type);
        expect(Object.isFrozen(record)).toBe(true);
        records++;
      } catch (e) {
        // Failed expectations inside the `try` land here too. They are not TypeErrors, so they are
        // thrown on and fail the test instead of counting as refusals.
        if (!(e instanceof TypeError)) throw e;
        refused++;
      }
    }
    // Both outcomes must occur, or the generator is not reaching the reader.
    expect(records).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});
