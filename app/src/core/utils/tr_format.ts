import { format } from 'date-fns/format';
import { tr } from 'date-fns/locale/tr';

/** "14:05" */
export function formatTime(date: Date): string {
  return format(date, 'HH:mm', { locale: tr });
}

/** "Cumartesi, 19 Aralık" */
export function formatWeekdayDayMonth(date: Date): string {
  return format(date, 'EEEE, d MMMM', { locale: tr });
}

/** "19 Aralık 2026, Cumartesi" */
export function formatDayMonthYearWeekday(date: Date): string {
  return format(date, 'd MMMM yyyy, EEEE', { locale: tr });
}

const grouped = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0, useGrouping: true });

/** Whole numbers grouped by thousands, as "#,###" in tr_TR: 12.345. */
export function formatCount(n: number): string {
  return grouped.format(Math.round(n));
}
