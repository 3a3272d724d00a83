import type { JsonObject } from '@/core/api/api_client';
import type { DailySummary, ParentInfo } from '@/core/family/models';
import { TurkishPhoneInputFormatter, editingValue, normalizeTrPhone } from '@/core/utils/phone_utils';
import type { TimeOfDay } from '@/core/widgets/time_field_types';

export type { TimeOfDay };

/** The elder's form as it is edited. */
export interface SettingsValues {
  wakeTime: TimeOfDay;
  sleepStart: TimeOfDay;
  sleepEnd: TimeOfDay;
  silenceHours: number;
  sharePhoneUsage: boolean;
  shareCharging: boolean;
  shareSteps: boolean;
  morningReminder: boolean;
  /** The phone field's text: national digits grouped 3-3-2-2. */
  phoneText: string;
}

/** "HH:mm" read leniently: a part that is missing or not a number takes its default. */
export function parseTime(text: string | null | undefined, fallbackText: string, hour: number, minute: number): TimeOfDay {
  const parts = (text ?? fallbackText).split(':');
  const read = (s: string | undefined, d: number) => {
    if (s === undefined || !/^\s*[+-]?\d+\s*$/.test(s)) return d;
    return parseInt(s, 10);
  };
  return { hour: read(parts[0], hour), minute: read(parts[1], minute) };
}

/** Two digits each, joined by ":". */
export function formatTimeOfDay(t: TimeOfDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** Minutes of silence to whole hours on the slider, 1 to 6 (1.5 rounds up). */
export function silenceHoursOf(minutes: number): number {
  return Math.round(Math.min(6, Math.max(1, minutes / 60)));
}

/** The phone field's first text: the stored number without "+90", grouped as if typed. */
export function phoneFieldText(phone: string | null | undefined): string {
  let text = phone ?? '';
  if (text.startsWith('+90')) text = text.slice(3);
  return TurkishPhoneInputFormatter(editingValue(''), editingValue(text)).text;
}

/** `_initValues`: the form filled from the elder being edited. */
export function initValues(elder: ParentInfo): SettingsValues {
  const r = elder.routine;
  return {
    wakeTime: parseTime(r.wake_time, '08:00', 8, 0),
    sleepStart: parseTime(r.sleep_start, '23:00', 23, 0),
    sleepEnd: parseTime(r.sleep_end, '07:00', 7, 0),
    silenceHours: silenceHoursOf(r.silence_minutes),
    sharePhoneUsage: elder.sharing.phone_usage,
    shareCharging: elder.sharing.charging,
    shareSteps: elder.sharing.steps,
    morningReminder: r.morning_reminder !== null,
    phoneText: phoneFieldText(elder.phone),
  };
}

/** The phone to send: empty stays empty, a Turkish mobile in its "+90" form, anything else as typed. */
export function phoneToSend(fieldText: string): string {
  const text = fieldText.trim();
  if (text === '') return '';
  return normalizeTrPhone(text) ?? text;
}

export const DEFAULT_REMINDER = '10:00';

/** The body sent on "Kaydet", keys in the service's documented order. */
export function buildSaveBody(values: SettingsValues, currentReminder: string | null): JsonObject {
  return {
    phone: phoneToSend(values.phoneText),
    wake_time: formatTimeOfDay(values.wakeTime),
    sleep_start: formatTimeOfDay(values.sleepStart),
    sleep_end: formatTimeOfDay(values.sleepEnd),
    silence_minutes: values.silenceHours * 60,
    share_phone_usage: values.sharePhoneUsage,
    share_charging: values.shareCharging,
    share_steps: values.shareSteps,
    morning_reminder: values.morningReminder ? (currentReminder ?? DEFAULT_REMINDER) : null,
  };
}

/** Days with a first activity the "Son 14 güne göre" badge needs at least. */
export const MEDIAN_MIN_DAYS = 3;

/**
 * The usual first activity: the median local time of day of the summaries' first activities
 * (the mean of the two middle ones for an even count, rounded down to the minute); null
 * when fewer than three days have one.
 */
export function medianFirstActivity(summaries: readonly Pick<DailySummary, 'first_activity_at'>[]): TimeOfDay | null {
  const minutes = summaries
    .map((s) => s.first_activity_at)
    .filter((d): d is Date => d !== null)
    .map((d) => d.getHours() * 60 + d.getMinutes())
    .sort((a, b) => a - b);
  if (minutes.length < MEDIAN_MIN_DAYS) return null;
  const mid = Math.floor(minutes.length / 2);
  const value = minutes.length % 2 === 1 ? minutes[mid] : Math.floor((minutes[mid - 1] + minutes[mid]) / 2);
  return { hour: Math.floor(value / 60), minute: value % 60 };
}
