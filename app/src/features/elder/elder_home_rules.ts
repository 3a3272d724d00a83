// Pure rules of the elder's home screen: the greeting, the date line, a contact's initial.
import { formatWeekdayDayMonth } from '@/core/utils/tr_format';
import { AppLocalizations } from '@/l10n/app_localizations';

/** `_greeting`: the greeting for the hour (0–23): morning 5–11, day 12–17, evening 18–4. */
export function greeting(hour: number, salutation: string | null | undefined): string {
  const l10n = AppLocalizations.of();
  const s = salutation ?? '';
  if (hour >= 5 && hour <= 11) return l10n.greetMorning(s);
  if (hour >= 12 && hour <= 17) return l10n.greetDay(s);
  return l10n.greetEvening(s);
}

/** Turkish upper case of the first letter ("i" → "İ"), the rest unchanged. */
export function upperFirst(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toLocaleUpperCase('tr-TR') + text.slice(first.length);
}

/** The date line under the clock: "Pazar, 20 Aralık". */
export function homeDate(now: Date): string {
  return upperFirst(formatWeekdayDayMonth(now));
}

/** The letter drawn in a contact's circle when there is no photo; "?" for an empty name. */
export function contactInitial(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return upperFirst(String.fromCodePoint(trimmed.codePointAt(0)!));
}

/** Steps are reported unless the family switched step sharing off. */
export function sharesSteps(sharing: Readonly<Record<string, boolean>> | null | undefined): boolean {
  return sharing?.steps !== false;
}

/** The icon of the help request, on the home button and the countdown's "Hemen gönder". */
export const HELP_ICON = 'emergency';
/** The icon of the check-in, on the home panel and the sharing screen's check-in row. */
export const CHECK_IN_ICON = 'check';

/** How wide "HH:mm" is in the clock's face, in units of its font size (tabular figures, -2 spacing). */
const CLOCK_WIDTH_EM = 2.75;

/**
 * The clock's font size before the elder's text scale is applied: the designed size, made
 * smaller only where the time would otherwise run off a screen that narrow (a large browser
 * zoom, or a large text scale on a small phone). `room` is the width the clock may take.
 */
export function clockFontSize(designed: number, room: number, scale: number): number {
  const fits = room / (CLOCK_WIDTH_EM * Math.max(1, scale));
  return Math.max(24, Math.min(designed, Math.floor(fits)));
}
