import { addDays } from '../src/domain/activity';
import { type ReplayEvent } from '../src/replay/format';

/*
 * Replay inputs written as days of "HH:mm type" lines (Istanbul time), and
 * the replay's output as a readable timeline to compare exactly.
 */

export const SETTINGS = { wake_time: '07:30', sleep_start: '23:00', sleep_end: '07:00', silence_minutes: 360 };

export function header(firstDay: string, lastDay: string, endTime = '23:59'): string {
  return JSON.stringify({ replay: 1, start: `${firstDay}T00:00:00+03:00`, end: `${lastDay}T${endTime}:00+03:00`, zone: 'Europe/Istanbul' });
}

export function elder(
  opts: { settings?: Record<string, unknown>; caregivers?: number; answer?: number; incident?: string | null } = {},
): string {
  return JSON.stringify({
    elder: 'e1',
    settings: opts.settings ?? SETTINGS,
    caregivers: opts.caregivers ?? 2,
    answer_after_min: opts.answer ?? 4,
    incident_at: opts.incident ?? null,
  });
}

/** One day's lines: "HH:mm type" or "HH:mm unreachable HH:mm" (until, the same day). */
export function day(date: string, items: string[]): string[] {
  return items.map((item) => {
    const [time, what, until] = item.split(' ');
    const at = `${date}T${time}:00+03:00`;
    if (what === 'unreachable') return JSON.stringify({ at, elder: 'e1', unreachable_until: `${date}T${until}:00+03:00` });
    return JSON.stringify({ at, elder: 'e1', type: what });
  });
}

/** "HH:mm type" every `every` minutes from `from` to `to` (inclusive). */
export function every(from: string, to: string, everyMin: number, type = 'screen_on'): string[] {
  const m = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
  const out: string[] = [];
  for (let x = m(from); x <= m(to); x += everyMin) {
    out.push(`${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')} ${type}`);
  }
  return out;
}

/** `days` days from `first`, each built by `items(date, i)`. */
export function days(first: string, count: number, items: (i: number) => string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(...day(addDays(first, i), items(i)));
  return out;
}

/** "MM-DD HH:mm what" in Istanbul time, one per output line. */
export function timeline(events: ReplayEvent[]): string[] {
  return events.map((e) => {
    const local = new Date(Date.parse(e.at) + 3 * 3_600_000).toISOString();
    const when = `${local.slice(5, 10)} ${local.slice(11, 16)}`;
    switch (e.event) {
      case 'question':
      case 'answer':
        return `${when} ${e.event}`;
      case 'alert':
        return `${when} alert ${e.alert}`;
      case 'told':
        return `${when} told ${e.alert} step ${e.step} caregiver ${e.caregiver}`;
      case 'escalation':
        return `${when} escalation ${e.alert} step ${e.step}`;
      case 'end':
        return `${when} end ${e.alert} ${e.by}`;
    }
  });
}
