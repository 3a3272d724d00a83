/*
 * Checks how alerts and their events are read from JSON and written back. The table cases start
 * from a smallest valid record and change single members, to show which have defaults, which are
 * required and which types are refused. The toJson tests then go the other way and read the result
 * again, so key order, omitted members and time zones must survive the round trip.
 */
import { ABSENT, describeRecord } from '../../../../test/record_cases';
import { AlertEvent, AlertFilter, OvAlert } from '../models';

/**
 * Each of these three is required; type, status, step and events have defaults.
 */
const minimal = { id: 1, parent_id: 7, started_at: '2026-03-01T08:00:00Z' };
/**
 * A complete event apart from its note and target name, which the round-trip test adds.
 */
const event = {
  id: 3,
  step: 2,
  event: 'notified',
  channel: 'push',
  target_user_id: 4,
  delivered: true,
  created_at: '2026-03-01T08:05:00Z',
};

// Each case lays its set over the minimal record, with ABSENT standing for a member left out. The
// throws text is the member at fault. Numbers are cut to whole ids, so 7.9 reads as 7, but the
// text "1" is refused.
describeRecord('OvAlert.fromJson', OvAlert.fromJson, minimal, [
  {
    name: 'only the required members: an open silence alert at step 1 without events',
    set: {},
    expect: (a) => {
      expect([a.type, a.status, a.current_step, a.events]).toEqual(['silence', 'open', 1, []]);
      expect([a.isOpen, a.isSilence, a.isHelp, a.isAcknowledged, a.isResolved]).toEqual([true, true, false, false, false]);
    },
  },
  { name: 'ids sent as 12.0 read as 12', set: { id: 12.0, parent_id: 7.9 }, expect: (a) => expect([a.id, a.parent_id]).toEqual([12, 7]) },
  {
    name: '"Resolved" in another case is none of the three states',
    set: { status: 'Resolved' },
    // The status is compared exactly, and an unknown one is read without an error. Code that
    // branches on these flags must therefore expect all three to be false.
    expect: (a) => expect([a.isOpen, a.isAcknowledged, a.isResolved]).toEqual([false, false, false]),
  },
  { name: 'acknowledged', set: { status: 'acknowledged' }, expect: (a) => expect(a.isAcknowledged).toBe(true) },
  { name: 'help', set: { type: 'help' }, expect: (a) => expect([a.isHelp, a.isSilence]).toEqual([true, false]) },
  {
    name: 'events in order',
    set: { events: [event, { ...event, id: 4 }] },
    expect: (a) => expect(a.events.map((e) => e.id)).toEqual([3, 4]),
  },
  { name: 'missing started_at', set: { started_at: ABSENT }, throws: 'started_at' },
  { name: 'missing parent_id', set: { parent_id: ABSENT }, throws: 'parent_id' },
  { name: 'id as text', set: { id: '1' }, throws: 'id' },
  { name: 'resolved_at unparsable', set: { resolved_at: '2026-13-01T00:00:00Z' }, throws: 'resolved_at' },
  { name: 'acknowledged_by as boolean', set: { acknowledged_by: true }, throws: 'acknowledged_by' },
  { name: 'events as object', set: { events: {} }, throws: 'events' },
]);

describeRecord('AlertEvent.fromJson', AlertEvent.fromJson, { id: 1, created_at: '2026-03-01T08:05:00Z' }, [
  {
    name: 'defaults: threshold through system at step 1',
    set: {},
    // A missing delivered stays null rather than false, so "not known" can be told from "not
    // delivered".
    expect: (e) => {
      expect([e.step, e.event, e.channel, e.target_user_id, e.delivered, e.note]).toEqual([1, 'threshold', 'system', null, null, null]);
    },
  },
  { name: 'missing created_at', set: { created_at: ABSENT }, throws: 'created_at' },
  { name: 'delivered as text', set: { delivered: 'yes' }, throws: 'delivered' },
]);

describe('OvAlert.toJson', () => {
  test('an alert without events has no "events" key and reads back with an empty list', () => {
    const a = OvAlert.fromJson(minimal);
    const json = a.toJson();
    // Members without a value are left out rather than written as null, and an empty event list
    // counts as having none.
    expect(Object.keys(json)).toEqual(['id', 'parent_id', 'type', 'status', 'current_step', 'started_at']);
    expect(json.started_at).toBe('2026-03-01T08:00:00.000Z');
    expect(OvAlert.fromJson(json)).toEqual(a);
  });

  test('every member present: keys in order, times in UTC, events through AlertEvent.toJson', () => {
    // The members stand in reverse order here, so the order expected below can only come from
    // toJson, not from the input.
    const full = {
      events: [{ ...event, note: 'n', target_user_name: 'Ali' }],
      resolution: 'child',
      resolved_at: '2026-03-01T12:00:00+03:00',
      resolved_by_name: 'Ali',
      resolved_by: 4,
      acknowledged_at: '2026-03-01T08:10:00Z',
      acknowledged_by_name: 'Ali',
      acknowledged_by: 4,
      next_step_at: '2026-03-01T08:30:00Z',
      started_at: '2026-03-01T08:00:00Z',
      current_step: 2,
      status: 'resolved',
      type: 'help',
      parent_salutation: 'Anneciğim',
      parent_name: 'Fatma',
      parent_id: 7,
      id: 1,
    };
    const json = OvAlert.fromJson(full).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'parent_id',
      'parent_name',
      'parent_salutation',
      'type',
      'status',
      'current_step',
      'started_at',
      'next_step_at',
      'acknowledged_by',
      'acknowledged_by_name',
      'acknowledged_at',
      'resolved_by',
      'resolved_by_name',
      'resolved_at',
      'resolution',
      'events',
    ]);
    // Noon at +03:00 is 09:00 in UTC.
    expect(json.resolved_at).toBe('2026-03-01T09:00:00.000Z');
    const events = json.events as Record<string, unknown>[];
    expect(Object.keys(events[0])).toEqual([
      'id',
      'step',
      'event',
      'channel',
      'target_user_id',
      'target_user_name',
      'delivered',
      'note',
      'created_at',
    ]);
    // Both sides go through fromJson, because the raw input differs from the output in its time
    // notation.
    expect(OvAlert.fromJson(json)).toEqual(OvAlert.fromJson(full));
  });

  // A Date alone cannot tell whether its text had a zone, so the alert has to keep that as well.
  // Adding a "Z" on writing would move the alert by the phone's offset: at +03:00, 08:00 local
  // would come back as 11:00.
  test('a time read without zone is written back as local time and reads back equal', () => {
    const a = OvAlert.fromJson({ ...minimal, started_at: '2026-03-01T08:00:00' });
    expect(a.toJson().started_at).toBe('2026-03-01T08:00:00.000');
    expect(OvAlert.fromJson(a.toJson()).started_at.getTime()).toBe(a.started_at.getTime());
  });
});

test('AlertFilter lists its three views in order', () => {
  // Object.values follows the order of declaration, so reordering the members breaks this test.
  expect(Object.values(AlertFilter)).toEqual(['all', 'open', 'resolved']);
});
