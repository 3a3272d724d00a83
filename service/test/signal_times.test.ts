import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseInstant, parseSignal } from '../src/domain/signals';

/*
 * Times in the form phones send are read digit by digit; every other form
 * goes through the general reader. Both must agree on what is a time and on
 * the stored text.
 */

const now = new Date('2026-03-02T12:00:00.000Z');

/** The stored time of a signal at `text`, or null when refused. */
function storedAt(text: string, at: Date = now): string | null {
  const p = parseSignal({ type: 'screen_on', client_id: 'c', occurred_at: text }, at);
  return p.ok ? p.signal.occurredAt : null;
}

/** What the general reader makes of the text, under the same bounds. */
function general(text: string): string | null {
  const at = parseInstant(text);
  if (!at) return null;
  const ms = at.getTime();
  if (ms > now.getTime() + 86_400_000 || ms < now.getTime() - 366 * 86_400_000) return null;
  return (ms > now.getTime() ? now : at).toISOString();
}

describe('signal times', () => {
  const cases: Array<[text: string, stored: string | null]> = [
    ['2026-03-01T08:10:00.000Z', '2026-03-01T08:10:00.000Z'],
    ['2026-03-02T12:30:00.000Z', '2026-03-02T12:00:00.000Z'],
    ['2024-02-29T23:59:59.999Z', null],
    ['2025-04-30T00:00:00.000Z', '2025-04-30T00:00:00.000Z'],
    ['2026-02-29T10:00:00.000Z', null],
    ['2025-04-31T10:00:00.000Z', null],
    ['2026-13-01T10:00:00.000Z', null],
    ['2026-00-10T10:00:00.000Z', null],
    ['2026-02-00T10:00:00.000Z', null],
    ['2026-02-10T24:00:00.000Z', null],
    ['2026-02-10T10:60:00.000Z', null],
    ['2026-02-10T10:00:60.000Z', null],
    ['2026-02-1aT10:00:00.000Z', null],
    ['2026-02-10T10:00:00.00aZ', null],
    ['2026-02-10 10:00:00.000Z', '2026-02-10T10:00:00.000Z'],
    ['2026-02-10t10:00:00.000z', '2026-02-10T10:00:00.000Z'],
    ['2026-02-10T10:00:00.000+03:00', '2026-02-10T07:00:00.000Z'],
    ['2026-02-10T10:00:00.1234Z', '2026-02-10T10:00:00.123Z'],
    ['2026-02-10T10:00:00Z', '2026-02-10T10:00:00.000Z'],
    [' 2026-02-10T10:00:00.000Z', '2026-02-10T10:00:00.000Z'],
    ['2027-03-01T00:00:00.000Z', null],
    ['0026-02-10T10:00:00.000Z', null],
    ['+02026-02-10T10:00:00.000Z', null],
  ];
  for (const [text, stored] of cases) {
    it(`${JSON.stringify(text)} → ${stored ?? 'refused'}`, () => {
      assert.equal(storedAt(text), stored);
      assert.equal(storedAt(text), general(text));
    });
  }

  it('every millisecond form a phone writes is stored as written, through a leap year', () => {
    const end = new Date('2024-12-31T12:00:00.000Z');
    for (let t = end.getTime() - 365 * 86_400_000; t < end.getTime(); t += 3_600_000 * 3 + 61_001) {
      const text = new Date(t).toISOString();
      assert.equal(storedAt(text, end), text);
    }
    assert.equal(storedAt('2024-02-29T10:00:00.000Z', end), '2024-02-29T10:00:00.000Z');
  });
});
