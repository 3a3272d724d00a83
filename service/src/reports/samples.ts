/*
 * Builds two hard-coded input sets in the shape the mail renderers take and passes them through
 * dailyMail and weeklyMail, so the output comes from the same renderers as any other caller's
 * mail. Times are written as local clock readings and turned into UTC strings by one helper that
 * both builders share. No database, clock or configuration is read here.
 */
import type { ElderDay, ElderWeek } from './facts';
import { dailyMail, weeklyMail, type RenderedMail } from './render';

/*
 * Both mails rendered from fixed sample days (two elders: a calm day, and a
 * day with a closed alert, a pause and a silent phone), for the screen gallery
 * and for looking at the mails in a browser or mail program.
 */

const at = (date: string, hhmm: string) => {
  // Takes local time as three hours ahead of UTC: 07:42 gives (7 - 3) * 60 + 42 = 282 minutes, so
  // 04:42Z. A reading before 03:00 gives a negative offset and lands on the previous UTC date.
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + ((h - 3) * 60 + m) * 60_000).toISOString();
};

const DAY = '2026-01-05';
/**
 * Display only: the part after the dot has six characters, while readUnsubscribeToken wants 43, so
 * it returns null for this token.
 */
const LINK = 'https://api.ovaret.app/unsubscribe?t=d1.sample';

export function sampleDaily(): RenderedMail {
  const calm: ElderDay = {
    name: 'Fatma Yılmaz',
    salutation: 'Annem',
    paired: true,
    shareSteps: true,
    summary: { date: DAY, first_activity_at: at(DAY, '07:42'), last_activity_at: at(DAY, '19:35'), steps: 4210, status: 'ok', ok_count: 1 },
    alerts: [],
    pauses: [],
    silentSpans: [],
  };
  const eventful: ElderDay = {
    name: 'Mehmet Yılmaz',
    salutation: 'Babam',
    paired: true,
    shareSteps: true,
    summary: {
      date: DAY,
      first_activity_at: at(DAY, '08:15'),
      last_activity_at: at(DAY, '19:05'),
      steps: 2380,
      status: 'alert',
      ok_count: 0,
    },
    alerts: [
      {
        type: 'silence',
        status: 'resolved',
        started_at: at(DAY, '11:20'),
        acknowledged_by_name: 'Ayşe Yılmaz',
        acknowledged_at: at(DAY, '11:24'),
        resolved_by_name: null,
        resolved_at: at(DAY, '11:31'),
        resolution: 'parent_ok',
      },
    ],
    pauses: [{ from: at(DAY, '13:00'), to: at(DAY, '14:00') }],
    silentSpans: [{ from: at(DAY, '15:30'), to: at(DAY, '17:45') }],
  };
  return dailyMail({ name: 'Ayşe Yılmaz', date: DAY, elders: [calm, eventful], unsubscribeUrl: LINK });
}

export function sampleWeekly(): RenderedMail {
  const first = '2025-12-29';
  const days = Array.from({ length: 7 }, (_, i) => {
    // Stepping 24 hours at a time in UTC meets no clock changes, so i = 3 gives 2026-01-01 across
    // the year end.
    const date = new Date(Date.parse(`${first}T12:00:00.000Z`) + i * 86_400_000).toISOString().slice(0, 10);
    // The lists below are indexed by day and need seven entries each; the "!" hides a missing one
    // from the type checker.
    return {
      date,
      first_activity_at: at(date, ['07:40', '07:55', '08:10', '09:05', '07:50', '08:20', '08:05'][i]!),
      steps: [3900, 4520, 3100, 1800, 4210, 5050, 3720][i]!,
      continuity: [1, 0.98, 0.97, 0.84, 1, 0.99, 1][i]!,
      status: 'ok',
    };
  });
  // The two usual times are minutes after local midnight: 485 is 08:05, the median of the seven
  // first activities above, and 465 is 07:45, so the week shows a start 20 minutes later.
  const week: ElderWeek = {
    name: 'Fatma Yılmaz',
    salutation: 'Annem',
    paired: true,
    shareSteps: true,
    days,
    alerts: [
      {
        type: 'silence',
        status: 'resolved',
        started_at: at('2026-01-01', '11:10'),
        acknowledged_by_name: 'Ayşe Yılmaz',
        acknowledged_at: at('2026-01-01', '11:14'),
        resolved_by_name: null,
        resolved_at: at('2026-01-01', '11:20'),
        resolution: 'parent_ok',
      },
    ],
    usualFirst: 8 * 60 + 5,
    previousUsualFirst: 7 * 60 + 45,
  };
  return weeklyMail({ name: 'Ayşe Yılmaz', firstDate: first, elders: [week], unsubscribeUrl: LINK.replace('t=d1', 't=w1') });
}
