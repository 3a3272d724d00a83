import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { computeStatus, dueAfter, isAsleep, type StatusFacts } from '../src/domain/status';

/* Waking-time arithmetic and the status word, in Istanbul time (UTC+3, no daylight saving). */

const Z = 'Europe/Istanbul';
const at = (local: string) => Date.parse(`${local}+03:00`);
const show = (ms: number) => new Date(ms + 3 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
const night = { start: 22 * 60, end: 7 * 60 };
const nap = { start: 13 * 60, end: 15 * 60 };

describe('waking time', () => {
  const cases: Array<[string, string, number, typeof night | null, 'restart' | 'accumulate', string]> = [
    ['no sleep hours', '2026-01-05T20:30', 120, null, 'restart', '2026-01-05 22:30'],
    ['fits before sleep', '2026-01-05T18:00', 120, night, 'restart', '2026-01-05 20:00'],
    ['would end in sleep: starts again at waking', '2026-01-05T21:00', 120, night, 'restart', '2026-01-06 09:00'],
    ['would end in sleep: waking time adds up', '2026-01-05T21:00', 120, night, 'accumulate', '2026-01-06 08:00'],
    ['last sign during sleep', '2026-01-06T03:00', 120, night, 'restart', '2026-01-06 09:00'],
    ['ends exactly as sleep begins', '2026-01-05T20:00', 120, night, 'restart', '2026-01-05 22:00'],
    ['an afternoon nap', '2026-01-05T12:00', 120, nap, 'accumulate', '2026-01-05 16:00'],
    ['longer than a waking day always adds up', '2026-01-05T07:00', 16 * 60, night, 'restart', '2026-01-06 08:00'],
    ['six hours of a silent phone across a night', '2026-01-05T19:00', 360, night, 'accumulate', '2026-01-06 10:00'],
  ];
  for (const [name, from, minutes, sleep, mode, want] of cases) {
    it(name, () => assert.equal(show(dueAfter(at(from), minutes, sleep, mode, Z)), want));
  }

  it('knows when the elder sleeps, across midnight', () => {
    assert.equal(isAsleep(at('2026-01-05T23:30'), night, Z), true);
    assert.equal(isAsleep(at('2026-01-06T06:59'), night, Z), true);
    assert.equal(isAsleep(at('2026-01-06T07:00'), night, Z), false);
    assert.equal(isAsleep(at('2026-01-05T21:59'), night, Z), false);
    assert.equal(isAsleep(at('2026-01-05T14:00'), null, Z), false);
  });
});

describe('status word', () => {
  const now = new Date(at('2026-01-05T12:00'));
  const base: StatusFacts = {
    parent: {
      sleep_start: null,
      sleep_end: null,
      silence_minutes: 120,
      paused_until: null,
      ask_sent_at: null,
      last_ok_at: null,
      silence_reset_at: null,
      no_signal_reset_at: null,
      last_signal_at: '2026-01-05T08:50:00.000Z',
      last_activity_at: '2026-01-05T08:50:00.000Z',
    },
    device: { paired_at: '2026-01-01T00:00:00.000Z', last_signal_at: null, last_activity_at: null },
    openAlertTypes: new Set(),
    noSignalMinutes: 360,
    zone: Z,
  };
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  const cases: Array<[string, Partial<StatusFacts> & { p?: Partial<StatusFacts['parent']> }, string]> = [
    ['active a moment ago', {}, 'ok'],
    ['no phone paired', { device: null }, 'not_paired'],
    ['paired, nothing heard yet', { p: { last_signal_at: null, last_activity_at: null } }, 'waiting_first_signal'],
    ['silent past the limit', { p: { last_activity_at: hoursAgo(3), last_signal_at: hoursAgo(0.1) } }, 'quiet'],
    ['asked and not answered', { p: { ask_sent_at: hoursAgo(0.2) } }, 'quiet'],
    ['asked, then said "İyiyim"', { p: { ask_sent_at: hoursAgo(0.2), last_ok_at: hoursAgo(0.1) } }, 'ok'],
    ['phone silent for seven hours', { p: { last_activity_at: hoursAgo(7), last_signal_at: hoursAgo(7) } }, 'no_signal'],
    ['paused', { p: { paused_until: hoursAgo(-1), last_activity_at: hoursAgo(7), last_signal_at: hoursAgo(7) } }, 'paused'],
    [
      'a pause that ended counts the silence from its end',
      { p: { paused_until: hoursAgo(1), last_activity_at: hoursAgo(7), last_signal_at: hoursAgo(0.5) } },
      'ok',
    ],
    ['an open help alert outranks a pause', { p: { paused_until: hoursAgo(-1) }, openAlertTypes: new Set(['help']) }, 'alert'],
    ['an open silence alert', { openAlertTypes: new Set(['silence']) }, 'alert'],
    ['an open no-signal alert', { openAlertTypes: new Set(['no_signal']) }, 'no_signal'],
  ];
  for (const [name, change, want] of cases) {
    it(name, () => {
      const facts: StatusFacts = { ...base, ...change, parent: { ...base.parent, ...(change.p ?? {}) } };
      assert.equal(computeStatus(facts, now), want);
    });
  }
});
