import type { DailySummary } from '@/core/family/models';
import { OvColors } from '@/core/theme/ov_colors';
import { formatCount, formatDayMonthYearWeekday, formatTime } from '@/core/utils/tr_format';
import { NO_VALUE } from './timeline_rules';

/** "19 Aralık 2026, Cumartesi" for a "yyyy-MM-dd" day (read as that calendar day); other text as it is. */
export function historyDateText(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/.exec(date);
  if (!m) return date;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const d = Number(m[3]);
  const day = new Date(y, mo, d);
  if (day.getFullYear() !== y || day.getMonth() !== mo || day.getDate() !== d) return date;
  return formatDayMonthYearWeekday(day);
}

export interface BadgeLook {
  text: string;
  color: string;
  fill: string;
}

/** Every day status the service writes has its own badge; an unknown word reads "Normal". */
const STATUS_BADGES: Readonly<Record<string, BadgeLook>> = {
  // Deep shades on the tints: the badge text reads at 4.5:1 (the plain status colours did not).
  ok: { text: 'İyi', color: OvColors.okDeep, fill: OvColors.okTint },
  quiet: { text: 'Sessiz', color: OvColors.quietDeep, fill: OvColors.quietTint },
  alert: { text: 'Uyarı', color: OvColors.alertDeep, fill: OvColors.alertTint },
  paused: { text: 'Duraklatıldı', color: OvColors.muted, fill: OvColors.neutralTint },
  no_signal: { text: 'Sinyal yok', color: OvColors.quietDeep, fill: OvColors.neutralTint },
};

const NORMAL: BadgeLook = { text: 'Normal', color: OvColors.brand, fill: OvColors.brandTint };

export function historyStatusBadge(status: string): BadgeLook {
  return Object.prototype.hasOwnProperty.call(STATUS_BADGES, status) ? STATUS_BADGES[status] : NORMAL;
}

export interface HistoryFigure {
  key: 'first' | 'last' | 'steps';
  caption: string;
  value: string;
}

export function historyFigures(s: Pick<DailySummary, 'first_activity_at' | 'last_activity_at' | 'steps'>): HistoryFigure[] {
  const time = (d: Date | null) => (d === null ? NO_VALUE : formatTime(d));
  return [
    { key: 'first', caption: 'İlk Hareket', value: time(s.first_activity_at) },
    { key: 'last', caption: 'Son Hareket', value: time(s.last_activity_at) },
    { key: 'steps', caption: 'Adım', value: s.steps >= 1 ? formatCount(s.steps) : NO_VALUE },
  ];
}
