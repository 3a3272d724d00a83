import type { OvAlert } from '@/core/alerts/models';
import { type ParentInfo, type ParentStatus, type TimelineResponse } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { formatCount, formatTime } from '@/core/utils/tr_format';

/** How often the home asks the service again while it is shown. */
export const HOME_REFRESH_MS = 10_000;

export interface StatusLook {
  label: string;
  color: string;
  background: string;
  /** The pill's glyph, a code point of the symbol font. */
  icon: string;
}

const glyph = (cp: number) => String.fromCodePoint(cp);

const STATUS_LOOKS: Readonly<Record<ParentStatus, StatusLook>> = {
  notPaired: { label: 'Kurulum bekliyor', color: OvColors.brand, background: OvColors.brandTint, icon: glyph(0xf206) },
  waitingFirstSignal: { label: 'İlk sinyal bekleniyor', color: OvColors.brand, background: OvColors.brandTint, icon: glyph(0xea5b) },
  ok: { label: 'Bugün iyi', color: OvColors.ok, background: OvColors.okTint, icon: glyph(0xf0be) },
  quiet: { label: 'Her zamankinden sessiz', color: OvColors.quiet, background: OvColors.quietTint, icon: glyph(0xf159) },
  alert: { label: 'Uyarı', color: OvColors.alert, background: OvColors.alertTint, icon: glyph(0xf8b6) },
  noSignal: { label: 'Sinyal yok', color: OvColors.muted, background: OvColors.line, icon: glyph(0xf239) },
  paused: { label: 'Paylaşım duraklatıldı', color: OvColors.muted, background: OvColors.line, icon: glyph(0xe1a2) },
};

export function statusLook(status: ParentStatus): StatusLook {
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
  const who = alert.parent_salutation || alert.parent_name || 'Ebeveyn';
  const what =
    alert.type === 'help' ? 'Yardım istendi' : alert.type === 'silence' ? 'Her zamankinden sessiz' : alert.type === 'no_signal' ? 'Sinyal yok' : 'Uyarı';
  return `${who} · ${what}`;
}

/** Who is handling an acknowledged alert, or null while nobody is. */
export function alertHandlerText(alert: OvAlert): string | null {
  if (!alert.isAcknowledged) return null;
  const name = alert.acknowledged_by_name?.trim();
  return `${name ? name : 'Bir yakının'} ilgileniyor`;
}

/** "Son hareket … önce · HH:mm" from the last activity (else the last signal); empty without either. */
export function timeAgo(parent: ParentInfo, now: Date): string {
  const moment = parent.device?.last_activity_at ?? parent.device?.last_signal_at ?? null;
  if (moment === null) return '';
  const at = formatTime(moment);
  const minutes = Math.trunc((now.getTime() - moment.getTime()) / 60_000);
  if (minutes < 1) return `Son hareket az önce · ${at}`;
  if (minutes < 60) return `Son hareket ${minutes} dk önce · ${at}`;
  const hours = Math.trunc(minutes / 60);
  if (hours > 23) return `Son hareket ${Math.trunc(hours / 24)} gün önce · ${at}`;
  return `Son hareket ${hours} sa önce · ${at}`;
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

export function callButtonLabel(parent: ParentInfo): string {
  return `${parent.salutation}'ı Ara`;
}

export function noPhoneText(parent: ParentInfo): string {
  return `${parent.salutation} için telefon numarası kayıtlı değil. Ayarlardan numara ekleyebilirsiniz.`;
}

export const EMPTY_FAMILY_TEXT = 'Annenin ya da babanın telefonunu ekleyerek başla. Kurulumu birlikte, onun yanında yapacaksınız.';
