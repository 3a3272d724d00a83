import type { OvAlert } from '@/core/alerts/models';
import { type ParentInfo, type TimelineResponse } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { accusative } from '@/core/tr';
import { formatCount, formatTime } from '@/core/utils/tr_format';
import { alertElderName } from '../alert_names';
import { NO_ACTIVITY_TODAY_TEXT, type DayStatus } from '../day_status';
import { ageText, staleAge } from '../freshness';

/** How often the home asks the service again while it is shown. */
export const HOME_REFRESH_MS = 10_000;

export interface StatusLook {
  label: string;
  /** The dot's colour. */
  color: string;
  /** The pill's text and glyph: the deep shade of `color`, readable on `background`. */
  textColor: string;
  background: string;
  /** The pill's glyph, a code point of the symbol font. */
  icon: string;
}

const glyph = (cp: number) => String.fromCodePoint(cp);

const STATUS_LOOKS: Readonly<Record<DayStatus, StatusLook>> = {
  notPaired: {
    label: 'Kurulum bekliyor',
    color: OvColors.brand,
    textColor: OvColors.brand,
    background: OvColors.brandTint,
    icon: glyph(0xf206),
  },
  waitingFirstSignal: {
    label: 'İlk sinyal bekleniyor',
    color: OvColors.brand,
    textColor: OvColors.brand,
    background: OvColors.brandTint,
    icon: glyph(0xea5b),
  },
  ok: { label: 'Bugün iyi', color: OvColors.ok, textColor: OvColors.okDeep, background: OvColors.okTint, icon: glyph(0xf0be) },
  noActivityYet: {
    label: NO_ACTIVITY_TODAY_TEXT,
    color: OvColors.muted,
    textColor: OvColors.muted,
    background: OvColors.neutralTint,
    icon: glyph(0xe8b5),
  },
  noActivityLate: {
    label: NO_ACTIVITY_TODAY_TEXT,
    color: OvColors.quiet,
    textColor: OvColors.quietDeep,
    background: OvColors.quietTint,
    icon: glyph(0xe8b5),
  },
  quiet: {
    label: 'Her zamankinden sessiz',
    color: OvColors.quiet,
    textColor: OvColors.quietDeep,
    background: OvColors.quietTint,
    icon: glyph(0xf159),
  },
  alert: { label: 'Uyarı', color: OvColors.alert, textColor: OvColors.alertDeep, background: OvColors.alertTint, icon: glyph(0xf8b6) },
  noSignal: {
    label: 'Sinyal yok',
    color: OvColors.muted,
    textColor: OvColors.muted,
    background: OvColors.neutralTint,
    icon: glyph(0xf239),
  },
  paused: {
    label: 'Paylaşım duraklatıldı',
    color: OvColors.muted,
    textColor: OvColors.muted,
    background: OvColors.neutralTint,
    icon: glyph(0xe1a2),
  },
};

export function statusLook(status: DayStatus): StatusLook {
  return STATUS_LOOKS[status];
}

/**
 * Alerts still to be dealt with: every alert until it is resolved. One a caregiver has
 * acknowledged is still open (someone is on it, nobody has closed it).
 */
export function openAlerts(alerts: readonly OvAlert[] | undefined): OvAlert[] {
  return (alerts ?? []).filter((a) => !a.isResolved);
}

/** The banner's title: who, " · ", what. */
export function alertBannerTitle(alert: OvAlert): string {
  const who = alertElderName(alert);
  const what =
    alert.type === 'help'
      ? 'Yardım istendi'
      : alert.type === 'silence'
        ? 'Her zamankinden sessiz'
        : alert.type === 'no_signal'
          ? 'Sinyal yok'
          : 'Uyarı';
  return `${who} · ${what}`;
}

/** Who is handling an acknowledged alert, or null while nobody is. */
export function alertHandlerText(alert: OvAlert): string | null {
  if (!alert.isAcknowledged) return null;
  const name = alert.acknowledged_by_name?.trim();
  return `${name ? name : 'Bir yakının'} ilgileniyor`;
}

/**
 * "Son hareket … önce · HH:mm" from the last activity (else the last signal); empty without
 * either. Ages past 48 hours are told in days.
 */
export function timeAgo(parent: ParentInfo, now: Date): string {
  const moment = parent.device?.last_activity_at ?? parent.device?.last_signal_at ?? null;
  if (moment === null) return '';
  const at = formatTime(moment);
  if (now.getTime() - moment.getTime() < 60_000) return `Son hareket az önce · ${at}`;
  return `Son hareket ${ageText(moment, now)} · ${at}`;
}

export const NO_VALUE = '—';

/** Today's first activity as "HH:mm", or "—" while today has none (or the day is not loaded). */
export function firstActivityText(timeline: TimelineResponse | undefined): string {
  const first = timeline?.summary?.first_activity_at ?? null;
  return first === null ? NO_VALUE : formatTime(first);
}

/**
 * Today's step count ("1.234"), or "—" when the elder does not share steps or the phone
 * reported no count today: a zero nobody measured is not shown as data.
 */
export function stepsText(parent: ParentInfo, timeline: TimelineResponse | undefined): string {
  if (!parent.sharing.steps || !timeline?.summary) return NO_VALUE;
  if (!timeline.events.some((e) => e.type === 'steps')) return NO_VALUE;
  return formatCount(timeline.summary.steps);
}

/** "%81", or "—" without a reported level. */
export function batteryText(parent: ParentInfo): string {
  const level = parent.device?.last_battery ?? null;
  return level === null ? NO_VALUE : `%${level}`;
}

/** How old the battery level is ("3 gün önce"), or null while it is fresh or unknown. */
export function batteryAge(parent: ParentInfo, now: Date): string | null {
  if ((parent.device?.last_battery ?? null) === null) return null;
  return staleAge(parent.device?.last_signal_at, now);
}

/** How old today's step count is: the time of the last reported count, or null while fresh. */
export function stepsAge(parent: ParentInfo, timeline: TimelineResponse | undefined, now: Date): string | null {
  if (stepsText(parent, timeline) === NO_VALUE || !timeline) return null;
  let last: Date | null = null;
  for (const e of timeline.events) if (e.type === 'steps' && (last === null || e.occurred_at > last)) last = e.occurred_at;
  return staleAge(last, now);
}

export function callButtonLabel(parent: ParentInfo): string {
  return `${accusative(parent.salutation)} Ara`;
}

export function noPhoneText(parent: ParentInfo): string {
  return `${parent.salutation} için telefon numarası kayıtlı değil. Ayarlardan numara ekleyebilirsiniz.`;
}

export const EMPTY_FAMILY_TEXT = 'Annenin ya da babanın telefonunu ekleyerek başla. Kurulumu birlikte, onun yanında yapacaksınız.';
