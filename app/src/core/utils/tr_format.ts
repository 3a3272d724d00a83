// Turkish dates written out by hand: three fixed patterns need two name tables, not a date
// library and its locales in the bundle every screen loads.
const MONTHS = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];
const WEEKDAYS = ['Pazar', 'Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi'];

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "14:05" */
export function formatTime(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "Cumartesi, 19 Aralık" */
export function formatWeekdayDayMonth(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${date.getDate()} ${MONTHS[date.getMonth()]}`;
}

/** "19 Aralık 2026, Cumartesi" */
export function formatDayMonthYearWeekday(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${WEEKDAYS[date.getDay()]}`;
}

const grouped = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 0, useGrouping: true });

/** Whole numbers grouped by thousands, as "#,###" in tr_TR: 12.345. */
export function formatCount(n: number): string {
  return grouped.format(Math.round(n));
}
