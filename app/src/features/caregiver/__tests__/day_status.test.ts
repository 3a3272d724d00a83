/*
 * Checks the caregiver's day status and the age texts beside figures, with every "now" passed in,
 * so the results do not hang on the real clock. The small builders make local dates on 1 and 2
 * March 2026 and feed them through the models' fromJson, so the parsing of service data is
 * exercised too.
 */
import { ParentInfo, TimelineResponse } from '@/core/family/models';
import { parentJson } from '../../../../test/fixtures';
import { dayStatus, lateAfterMinute } from '../day_status';
import { ageText, staleAge, withAge } from '../freshness';

/**
 * Months count from 0, so 2 is March. Day 2 is "today" in these tests and day 1 is "yesterday".
 */
const at = (h: number, m = 0, day = 2) => new Date(2026, 2, day, h, m);
/**
 * For `last` and `wake`, leaving the key out gives the default, while null means "none"; that is
 * why they are compared with undefined and not defaulted with `??`.
 */
const elder = (over: { status?: string; last?: Date | null; wake?: string | null; silence?: number } = {}) =>
  ParentInfo.fromJson(
    parentJson({
      status: over.status ?? 'ok',
      device: {
        code: 'D1',
        last_battery: 50,
        last_signal_at: null,
        last_activity_at: over.last === undefined ? at(21, 54, 1).toISOString() : (over.last?.toISOString() ?? null),
      },
      routine: { wake_time: over.wake === undefined ? '07:00' : over.wake, silence_minutes: over.silence ?? 180 },
    }),
  );
/**
 * A loaded day, with or without a first activity. `day(null)` differs from passing no timeline at
 * all, which stands for a day not loaded yet.
 */
const day = (first: Date | null) =>
  TimelineResponse.fromJson({
    date: '2026-03-02',
    summary: { date: '2026-03-02', first_activity_at: first?.toISOString() ?? null, steps: 0, status: 'ok' },
    events: [],
  });

describe('the day status', () => {
  // The limit is wake time plus silence: 07:00 + 180 min = 10:00, so 09:59 is still "not yet" and
  // 10:00 is late. With no wake time, 08:00 + 60 min = 09:00. A loaded day outranks the last
  // activity, and quiet, alert and paused from the service outrank both.
  test.each([
    ['last activity yesterday, before the wake time', elder(), undefined, at(6, 30), 'noActivityYet'],
    ['one minute before late (07:00 + 3 h)', elder(), undefined, at(9, 59), 'noActivityYet'],
    ['late from wake time plus the silence threshold', elder(), undefined, at(10, 0), 'noActivityLate'],
    ['no wake time set: 08:00', elder({ wake: null, silence: 60 }), undefined, at(9, 0), 'noActivityLate'],
    ['last activity today, the day not loaded', elder({ last: at(8, 10) }), undefined, at(9, 53), 'ok'],
    ['the loaded day has a first activity', elder(), day(at(8, 10)), at(9, 53), 'ok'],
    ['the loaded day has none, whatever the last activity says', elder({ last: at(8, 10) }), day(null), at(9, 53), 'noActivityYet'],
    ['never active at all', elder({ last: null }), undefined, at(12, 0), 'noActivityLate'],
    ["the service's quiet stays", elder({ status: 'quiet' }), undefined, at(12, 0), 'quiet'],
    ['an alert stays', elder({ status: 'alert' }), day(null), at(12, 0), 'alert'],
    ['a pause stays', elder({ status: 'paused' }), undefined, at(12, 0), 'paused'],
  ] as const)('%s', (_name, parent, timeline, now, expected) => {
    expect(dayStatus(parent, timeline, now)).toBe(expected);
  });

  // With a silence of 0 the result is the wake time alone, in minutes since midnight: 480.
  test('an unreadable wake time counts as 08:00', () => {
    expect(lateAfterMinute(elder({ wake: '25:99', silence: 0 }))).toBe(8 * 60);
  });
});

describe('ages of figures', () => {
  const now = at(12, 0);
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000);
  // Ages round down: 47 h 59 min is still 47 hours, days begin at 48 hours, and 760 hours (31.67
  // days) give 31. A time 10 minutes ahead counts as 0.
  test.each([
    [0, '0 dk önce'],
    [59, '59 dk önce'],
    [60, '1 sa önce'],
    [47 * 60 + 59, '47 sa önce'],
    [48 * 60, '2 gün önce'],
    [760 * 60, '31 gün önce'],
    [-10, '0 dk önce'],
  ])('%p minutes: %p', (minutes, text) => expect(ageText(ago(minutes), now)).toBe(text));

  // The third argument of withAge is the placeholder for a missing figure; a value equal to it
  // gets no age.
  test('a figure up to five minutes old is fresh; an unknown time gives no age', () => {
    expect(staleAge(ago(5), now)).toBeNull();
    expect(staleAge(ago(6), now)).toBe('6 dk önce');
    expect(staleAge(null, now)).toBeNull();
    expect(withAge('%64', '3 gün önce', '—')).toBe('%64 · 3 gün önce');
    expect(withAge('—', '3 gün önce', '—')).toBe('—');
    expect(withAge('%64', null, '—')).toBe('%64');
  });
});
