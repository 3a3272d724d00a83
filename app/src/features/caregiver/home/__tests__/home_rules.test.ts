/*
 * Pins the exact wording, colours and icons that the home screen's rule helpers return. Models are
 * built through fromJson from shared fixtures, so each case describes its input in wire-format
 * keys and parsing runs along with the helper. The current time is passed in rather than read from
 * the clock, and expected clock text comes from the same formatTime. Turkish strings are written
 * out literally, so rewording a label means changing it here too.
 */
import { OvAlert } from '@/core/alerts/models';
import { ParentInfo, TimelineResponse } from '@/core/family/models';
import type { DayStatus } from '../../day_status';
import { formatTime } from '@/core/utils/tr_format';
import { alertJson, parentJson } from '../../../../../test/fixtures';
import {
  alertBannerTitle,
  alertHandlerText,
  batteryText,
  firstActivityText,
  openAlerts,
  statusLook,
  stepsText,
  timeAgo,
} from '../home_rules';

const parent = (over: Record<string, unknown> = {}) => ParentInfo.fromJson(parentJson(over));
const alert = (over: Record<string, unknown> = {}) => OvAlert.fromJson(alertJson(over));

describe('status presentation', () => {
  // The dot keeps the status colour; the pill's text takes the deep shade that reads at 4.5:1 on its tint.
  test.each<[DayStatus, string, string, string, string, number]>([
    ['notPaired', 'Kurulum bekliyor', '#2563A8', '#2563A8', '#E6EFFA', 0xf206],
    ['waitingFirstSignal', 'İlk sinyal bekleniyor', '#2563A8', '#2563A8', '#E6EFFA', 0xea5b],
    ['ok', 'Bugün iyi', '#2E9B6A', '#1F7550', '#E3F4EC', 0xf0be],
    ['noActivityYet', 'Bugün henüz hareket yok', '#5A6B7E', '#5A6B7E', '#EEF1F4', 0xe8b5],
    ['noActivityLate', 'Bugün henüz hareket yok', '#D99A1E', '#8A5D0F', '#FBF1DC', 0xe8b5],
    ['quiet', 'Her zamankinden sessiz', '#D99A1E', '#8A5D0F', '#FBF1DC', 0xf159],
    ['alert', 'Uyarı', '#D14343', '#B33636', '#FBE5E5', 0xf8b6],
    ['noSignal', 'Sinyal yok', '#5A6B7E', '#5A6B7E', '#EEF1F4', 0xf239],
    ['paused', 'Paylaşım duraklatıldı', '#5A6B7E', '#5A6B7E', '#EEF1F4', 0xe1a2],
  ])('%s', (status, label, color, textColor, background, codePoint) => {
    // toEqual compares the whole look, so an extra field with a value fails as well as a changed
    // one. The two no-activity rows share label and icon and differ only in their colours.
    expect(statusLook(status)).toEqual({ label, color, textColor, background, icon: String.fromCodePoint(codePoint) });
  });
});

describe('timeAgo', () => {
  // Months count from zero, so 2 is March.
  const moment = new Date(2026, 2, 1, 8, 0, 0);
  const at = formatTime(moment);
  // The signal time is null here, so only the activity time can produce the text.
  const withActivity = parent({ device: { code: 'D1', last_battery: 50, last_activity_at: moment.toISOString(), last_signal_at: null } });
  // A negative offset puts the clock before the movement, as the future row does.
  const after = (ms: number) => new Date(moment.getTime() + ms);
  const MIN = 60_000;
  // The rows sit at the unit changes, and ages round down: 59 min 59 s is still 59 minutes, 47 h
  // 59 min is still 47 hours, and 48 × 60 minutes becomes 2 days. A future movement reads as just
  // now, never as a negative age.
  test.each([
    ['30 seconds', 30_000, `Son hareket az önce · ${at}`],
    ['59 minutes 59 seconds', 59 * MIN + 59_000, `Son hareket 59 dk önce · ${at}`],
    ['one hour', 60 * MIN, `Son hareket 1 sa önce · ${at}`],
    ['23 hours 59 minutes', (23 * 60 + 59) * MIN, `Son hareket 23 sa önce · ${at}`],
    ['47 hours 59 minutes: still hours', (47 * 60 + 59) * MIN, `Son hareket 47 sa önce · ${at}`],
    ['exactly 48 hours: days from here', 48 * 60 * MIN, `Son hareket 2 gün önce · ${at}`],
    ['a month', 31 * 24 * 60 * MIN, `Son hareket 31 gün önce · ${at}`],
    ['a moment in the future', -5 * MIN, `Son hareket az önce · ${at}`],
  ])('%s', (_name, age, expected) => {
    expect(timeAgo(withActivity, after(age))).toBe(expected);
  });

  test('without an activity the last signal is used; without either nothing is said', () => {
    const signalOnly = parent({ device: { code: 'D1', last_battery: 50, last_activity_at: null, last_signal_at: moment.toISOString() } });
    expect(timeAgo(signalOnly, after(5 * MIN))).toBe(`Son hareket 5 dk önce · ${at}`);
    // The card leaves its age line out when it gets this empty string.
    expect(timeAgo(parent({ device: null }), after(5 * MIN))).toBe('');
  });
});

describe('open alerts', () => {
  test('an acknowledged alert stays open until it is resolved, with who is on it', () => {
    // Order matters as well as membership: the home screen puts the first open alert in its
    // banner.
    const list = [
      alert({ id: 1, status: 'resolved' }),
      alert({ id: 2, status: 'acknowledged', acknowledged_by: 5, acknowledged_by_name: 'Mehmet' }),
      alert({ id: 3, status: 'open' }),
    ];
    expect(openAlerts(list).map((a) => a.id)).toEqual([2, 3]);
    expect(alertHandlerText(list[1])).toBe('Mehmet ilgileniyor');
    // With null the banner draws no handler line.
    expect(alertHandlerText(list[2])).toBeNull();
    expect(openAlerts(undefined)).toEqual([]);
  });

  // The name falls back from salutation to plain name to "Ebeveyn", and the battery type reads as
  // the general "Uyarı".
  test.each([
    [{ type: 'help' }, 'Fatma Hanım · Yardım istendi'],
    [{ type: 'silence', parent_salutation: null }, 'Fatma · Her zamankinden sessiz'],
    [{ type: 'no_signal', parent_salutation: null, parent_name: null }, 'Ebeveyn · Sinyal yok'],
    [{ type: 'battery' }, 'Fatma Hanım · Uyarı'],
  ])('banner title for %p', (over, expected) => {
    expect(alertBannerTitle(alert(over))).toBe(expected);
  });
});

describe('stat chips show only what the day holds', () => {
  const first = new Date(2026, 2, 1, 6, 42);
  const day = (summary: Record<string, unknown> | null, events: Record<string, unknown>[] = []) =>
    TimelineResponse.fromJson({ date: '2026-03-01', summary, events });
  const summary = { date: '2026-03-01', first_activity_at: first.toISOString(), last_activity_at: null, steps: 1234, status: 'ok' };

  test('"İlk hareket" is today\'s first activity, or "—" — never the wake time nor 08:00', () => {
    expect(firstActivityText(day(summary))).toBe(formatTime(first));
    expect(firstActivityText(day({ ...summary, first_activity_at: null }))).toBe('—');
    expect(firstActivityText(undefined)).toBe('—');
  });

  test('steps are the count when the phone reported one today, else "—" (never "Aktif")', () => {
    const steps = [{ type: 'steps', value: 1234, occurred_at: first.toISOString() }];
    // Thousands are grouped the Turkish way, with a dot.
    expect(stepsText(parent(), day(summary, steps))).toBe('1.234');
    expect(stepsText(parent(), day({ ...summary, steps: 0 }))).toBe('—');
    // Switched-off step sharing hides the count even though the day holds 1234.
    expect(stepsText(parent({ sharing: { phone_usage: true, charging: true, steps: false } }), day(summary, steps))).toBe('—');
    expect(stepsText(parent(), undefined)).toBe('—');
  });

  test('battery shows the last level or "—"', () => {
    expect(batteryText(parent())).toBe('%81');
    expect(batteryText(parent({ device: null }))).toBe('—');
  });
});
