// Pure rules of the check-in question: how long is left and what the line under the pill says.
import { dative } from '@/core/tr';

/** Minutes and seconds, each two digits: 1800 → "30:00", 59 → "00:59". Negative counts as zero. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = Math.floor(s / 60);
  const ss = s % 60;
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}`;
}

/** A usable "answer_by" time in milliseconds, or null when none was given or it cannot be read. */
export function parseAnswerBy(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  // Only full ISO-8601 date-times: a bare number or date would be read in some other sense.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The moment the service stops waiting: the question's own "answer_by" when it came with
 * one, otherwise the answer time counted from when the question was opened.
 */
export function answerDeadline(openedAt: number, askTimeoutMin: number, answerBy: string | null | undefined): number {
  const given = parseAnswerBy(answerBy);
  if (given !== null) return given;
  const minutes = Number.isFinite(askTimeoutMin) && askTimeoutMin > 0 ? askTimeoutMin : 0;
  return openedAt + minutes * 60_000;
}

/** Whole seconds left until the deadline (never below zero; a started second counts). */
export function secondsUntil(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/** Who is told, in the dative: the first contact ("Zeynep Demir'e"), or the elder's children in general. */
export function checkInName(contacts: readonly { name: string }[] | null | undefined): string {
  const first = contacts?.[0]?.name?.trim();
  return first ? dative(first) : 'çocuklarınıza';
}

/** The line under the countdown pill; `name` is already in the dative. */
export function checkInLine(name: string, secondsLeft: number): string {
  return secondsLeft > 0 ? `Cevap gelmezse ${name} haber verilecek.` : `${name} haber verildi. İyiyseniz butona basabilirsiniz.`;
}
