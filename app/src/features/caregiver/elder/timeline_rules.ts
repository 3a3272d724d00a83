import type { ParentInfo, TimelineEvent, TimelineResponse } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { formatCount, formatTime } from '@/core/utils/tr_format';
import { NO_ACTIVITY_TODAY_TEXT, type DayStatus } from '../day_status';
import { ageText, staleAge } from '../freshness';

export const NO_VALUE = '—';

/**
 * The phone's name from its brand and model: the model alone when it already names the
 * brand, otherwise both; one of them alone; `fallback` with neither.
 */
export function deviceName(brand: string | null | undefined, model: string | null | undefined, fallback: string): string {
  const b = (brand ?? '').trim();
  const m = (model ?? '').trim();
  if (b !== '' && m !== '') return m.toLowerCase().includes(b.toLowerCase()) ? m : `${b} ${m}`;
  if (b !== '') return b;
  if (m !== '') return m;
  return fallback;
}

export interface Look {
  text: string;
  color: string;
}

/** How a line reads in either theme: good news, a fault, or neither. */
export type Tone = 'ok' | 'alert' | 'muted';

export interface HeroLook extends Look {
  /** The badge's text: the deep shade of `color`, readable on its tint. */
  textColor: string;
  /** The badge's background. */
  background: string;
}

/**
 * The hero's badge by the day's status (see `dayStatus`); without an elder, "Sinyal yok".
 * Before today's first activity it says so neutrally, and in the caution tone once it is late.
 */
export function heroLook(status: DayStatus | null): HeroLook {
  switch (status) {
    case 'ok':
      return { text: 'Bugün iyi', color: OvColors.ok, textColor: OvColors.okDeep, background: OvColors.okTint };
    case 'noActivityYet':
      return { text: NO_ACTIVITY_TODAY_TEXT, color: OvColors.muted, textColor: OvColors.muted, background: OvColors.neutralTint };
    case 'noActivityLate':
      return { text: NO_ACTIVITY_TODAY_TEXT, color: OvColors.quiet, textColor: OvColors.quietDeep, background: OvColors.quietTint };
    case 'quiet':
      return { text: 'Her zamankinden sessiz', color: OvColors.quiet, textColor: OvColors.quietDeep, background: OvColors.quietTint };
    case 'alert':
      return { text: 'Uyarı var', color: OvColors.alert, textColor: OvColors.alertDeep, background: OvColors.alertTint };
    default:
      return { text: 'Sinyal yok', color: OvColors.muted, textColor: OvColors.muted, background: OvColors.neutralTint };
  }
}

/** Under a badge that says today has no activity yet, when the last one was: "Son hareket 12 sa önce · 21:54". */
export function lastActivityLine(parent: ParentInfo, now: Date): string {
  const at = parent.device?.last_activity_at ?? null;
  return at === null ? 'Henüz hareket kaydı yok' : `Son hareket ${ageText(at, now)} · ${formatTime(at)}`;
}

/**
 * The device row's second line. "düzenli geliyor" only where the status itself says the
 * phone reports (ok, quiet); an alert or a pause says nothing about the phone, so the
 * time of its last signal is shown instead.
 */
export function signalsLine(parent: ParentInfo, now: Date): Look & { tone: Tone } {
  switch (parent.status) {
    case 'ok':
    case 'quiet':
      return { text: 'Sinyaller düzenli geliyor', color: OvColors.okDeep, tone: 'ok' };
    case 'noSignal':
      return { text: 'Sinyaller düzensiz', color: OvColors.alertDeep, tone: 'alert' };
    case 'waitingFirstSignal':
      return { text: 'İlk sinyal bekleniyor', color: OvColors.muted, tone: 'muted' };
    case 'notPaired':
      return { text: 'Telefon henüz eşlenmedi', color: OvColors.muted, tone: 'muted' };
    default: {
      const at = parent.device?.last_signal_at ?? null;
      return { text: at === null ? 'Sinyal bilgisi yok' : `Son sinyal ${timeSince(at, now)}`, color: OvColors.muted, tone: 'muted' };
    }
  }
}

/** "12 dk önce" up to 59 minutes, whole hours "2 sa önce" up to 48, then days "31 gün önce"; "Bilinmiyor" without a time. */
export function timeSince(at: Date | null, now: Date): string {
  return at === null ? 'Bilinmiyor' : ageText(at, now);
}

/** Today's real first activity, or "—": never a wake time standing in for one. */
export function firstActivityTile(timeline: TimelineResponse | null | undefined): string {
  const first = timeline?.summary?.first_activity_at ?? null;
  return first === null ? NO_VALUE : formatTime(first);
}

/**
 * Today's steps: the count when the phone reported one (a reported 0 is a 0), otherwise "—".
 * A count is reported through "steps" events, or shows as a positive total in the summary.
 */
export function stepsTile(timeline: TimelineResponse | null | undefined): string {
  const steps = timeline?.summary?.steps ?? 0;
  if (steps >= 1) return formatCount(steps);
  if (timeline?.summary && timeline.events.some((e) => e.type === 'steps')) return formatCount(0);
  return NO_VALUE;
}

export function batteryTile(parent: ParentInfo | null): string {
  const level = parent?.device?.last_battery ?? null;
  return level === null ? NO_VALUE : `%${level}`;
}

/** How old the battery level is (it comes with the phone's last signal), or null while fresh or unknown. */
export function batteryTileAge(parent: ParentInfo | null, now: Date): string | null {
  if ((parent?.device?.last_battery ?? null) === null) return null;
  return staleAge(parent?.device?.last_signal_at, now);
}

/** How old today's step count is: the time of the last reported count, or null while fresh or none. */
export function stepsTileAge(timeline: TimelineResponse | null | undefined, now: Date): string | null {
  let last: Date | null = null;
  for (const e of timeline?.events ?? []) if (e.type === 'steps' && (last === null || e.occurred_at > last)) last = e.occurred_at;
  return staleAge(last, now);
}

export interface EventLook {
  label: string;
  color: string;
  icon: string;
}

/** Label, colour and icon of one timeline event. */
export function eventLook(event: Pick<TimelineEvent, 'type' | 'value'>): EventLook {
  switch (event.type) {
    case 'screen_on':
    case 'app_open':
      return { label: 'Telefonu kullandı', color: OvColors.brand, icon: 'smartphone' };
    case 'charge_on':
      return { label: 'Şarja taktı', color: OvColors.brand, icon: 'battery_charging_full' };
    case 'charge_off':
      return { label: 'Şarjdan çıkardı', color: OvColors.muted, icon: 'power_off' };
    case 'steps':
      return { label: `${formatCount(event.value ?? 0)} Adım attı`, color: OvColors.brand, icon: 'directions_walk' };
    case 'ok_button':
      return { label: '‘İyiyim’ butonuna bastı', color: OvColors.ok, icon: 'check_circle' };
    case 'help':
      return { label: '‘Yardım Lazım’ butonuna bastı', color: OvColors.alert, icon: 'sos' };
    default:
      return { label: event.type, color: OvColors.muted, icon: 'radio_button_checked' };
  }
}

/** The events newest first (a copy; the record stays as it came). */
export function sortedEvents(timeline: TimelineResponse | null | undefined): TimelineEvent[] {
  return [...(timeline?.events ?? [])].sort((a, b) => b.occurred_at.getTime() - a.occurred_at.getTime());
}

/** The number to dial: the stored phone without any whitespace. */
export function callNumber(parent: ParentInfo | null): string {
  return (parent?.phone ?? '').replace(/\s+/g, '');
}

export function noPhoneText(parent: ParentInfo | null): string {
  return `${parent?.salutation || 'Ebeveyn'} için telefon numarası kayıtlı değil.`;
}
