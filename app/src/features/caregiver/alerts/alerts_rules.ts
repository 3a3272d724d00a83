import { AlertFilter, type OvAlert } from '@/core/alerts/models';
import { OvColors } from '@/core/theme/ov_colors';
import { alertElderName } from '../alert_names';

/**
 * What an alert is still waiting for. Only a resolved alert is closed: one a caregiver has
 * acknowledged still needs somebody until it is resolved, so it stays counted, pinned and
 * listed with the open ones (with who is on it).
 */
export function isClosed(alert: OvAlert): boolean {
  return alert.isResolved;
}

/** `_openCount`: the alerts not yet resolved (the open chip's count covers every loaded alert). */
export function countOpen(alerts: readonly OvAlert[]): number {
  return alerts.filter((a) => !isClosed(a)).length;
}

/** The open chip's label: "Açık", or "Açık · n" while something is open. */
export function openChipLabel(openCount: number): string {
  return openCount === 0 ? 'Açık' : `Açık · ${openCount}`;
}

/** `_filteredAlerts`: the alerts a filter lets through, in the service's order (never re-sorted). */
export function filteredAlerts(alerts: readonly OvAlert[], filter: AlertFilter): readonly OvAlert[] {
  switch (filter) {
    case AlertFilter.open:
      return alerts.filter((a) => !isClosed(a));
    case AlertFilter.resolved:
      return alerts.filter(isClosed);
    default:
      return alerts;
  }
}

/** The first alert, in service order, that still waits for somebody; null when none does. */
export function pinnedAlert(alerts: readonly OvAlert[]): OvAlert | null {
  return alerts.find((a) => !isClosed(a)) ?? null;
}

/** The alert's kind, said for a row and the pinned card. */
export function kindLabel(type: string): string {
  switch (type) {
    case 'help':
      return 'Yardım istendi';
    case 'silence':
      return 'Her zamankinden sessiz';
    case 'no_signal':
      return 'Sinyal yok';
    default:
      return 'Uyarı';
  }
}

/** Who the alert is about: the same name the banner and the alert screen use. */
export function alertParentName(alert: OvAlert): string {
  return alertElderName(alert);
}

/** Help goes to every caregiver at once: it has no steps to count. */
export const HELP_REACH_TEXT = 'Tüm kardeşlere bildirildi';

/** The pinned card's second line: when it began and how far it has gone. */
export function pinnedSubline(alert: OvAlert, startedAt: string): string {
  return alert.type === 'help'
    ? `Başladı ${startedAt} · tüm kardeşlere bildirildi`
    : `Başladı ${startedAt} · ${alert.current_step}. adım · bildirildi`;
}

export type DayGroup = 'Bugün' | 'Dün' | 'Bu hafta';

export const DAY_GROUPS: readonly DayGroup[] = ['Bugün', 'Dün', 'Bu hafta'];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The day group of a start time, both in the phone's local time: whole 24-hour days between
 * them (truncated toward zero), then "Bugün" for no whole day on the same day of the month,
 * "Dün" for up to one whole day, "Bu hafta" for anything older. A start slightly in the
 * future (clock skew) counts as no whole day.
 */
export function dayGroupOf(startedAt: Date, now: Date): DayGroup {
  const days = Math.trunc((now.getTime() - startedAt.getTime()) / DAY_MS);
  if (days === 0 && startedAt.getDate() === now.getDate()) return 'Bugün';
  if (days <= 1) return 'Dün';
  return 'Bu hafta';
}

/** `_buildGroupedList`: the alerts by day group, groups in display order, empty groups left out, service order kept. */
export function buildGroupedList(alerts: readonly OvAlert[], now: Date): { label: DayGroup; alerts: OvAlert[] }[] {
  const byGroup = new Map<DayGroup, OvAlert[]>(DAY_GROUPS.map((g) => [g, []]));
  for (const alert of alerts) byGroup.get(dayGroupOf(alert.started_at, now))!.push(alert);
  return DAY_GROUPS.filter((g) => byGroup.get(g)!.length > 0).map((label) => ({ label, alerts: byGroup.get(label)! }));
}

export interface IconConfig {
  /** A Material Symbols name. */
  icon: string;
  color: string;
  disc: string;
}

/** `_iconConfig`: a row's icon and colours: closed first, then by kind. */
export function iconConfig(alert: OvAlert): IconConfig {
  if (isClosed(alert)) return { icon: 'check_circle', color: OvColors.okDeep, disc: OvColors.okTint };
  if (alert.type === 'help') return { icon: 'sos', color: OvColors.alertDeep, disc: OvColors.alertTint };
  if (alert.type === 'silence') return { icon: 'hourglass_top', color: OvColors.quietDeep, disc: OvColors.quietTint };
  return { icon: 'notification_important', color: OvColors.muted, disc: OvColors.page };
}

/** Who is on an alert not yet resolved, or null while nobody has taken it. */
export function handlerLine(alert: OvAlert): string | null {
  if (isClosed(alert)) return null;
  const name = alert.acknowledged_by_name?.trim();
  if (name) return `${name} ilgileniyor`;
  // Acknowledged by someone the service did not name: still said, never shown as a bare step.
  if (alert.isAcknowledged) return 'Bir yakının ilgileniyor';
  return null;
}

/** `_buildSubline`: a row's second line. */
export function buildSubline(alert: OvAlert): string {
  if (!isClosed(alert)) return handlerLine(alert) ?? (alert.type === 'help' ? HELP_REACH_TEXT : `${alert.current_step}. adımda`);
  if (alert.resolved_by_name) return `${alert.resolved_by_name} ilgilendi · Çözüldü`;
  return 'Uyarı kapandı';
}
