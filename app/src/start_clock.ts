import { Platform } from 'react-native';

/** The shortest the splash stays up, counted from the page's or the process's start. */
export const MIN_SPLASH_MS = 1800;

interface PerformanceLike {
  now(): number;
  rnStartupTiming?: { startTime?: number | null };
}

/**
 * Milliseconds since the page started (`performance.now()` counts from `performance.timeOrigin`)
 * or, on the phone, since the process started (React Native's start-up timing, on the same
 * clock). Where neither is known, 0: the minimum then counts from now, as before.
 */
export function sinceStart(
  perf: PerformanceLike | null = (globalThis.performance as PerformanceLike | undefined) ?? null,
  os: string = Platform.OS,
): number {
  if (!perf || typeof perf.now !== 'function') return 0;
  const now = perf.now();
  if (os === 'web') return Number.isFinite(now) && now > 0 ? now : 0;
  let start: number | null | undefined;
  try {
    // A getter that asks the native side; an older runtime without it throws or answers nothing.
    start = perf.rnStartupTiming?.startTime;
  } catch {
    start = null;
  }
  if (typeof start !== 'number' || !Number.isFinite(start) || start <= 0 || start > now) return 0;
  return now - start;
}

/** What is left of the minimum splash: a start that already took its time does not add it again. */
export function splashLeft(elapsed: number = sinceStart(), minimum: number = MIN_SPLASH_MS): number {
  return Math.max(0, Math.round(minimum - elapsed));
}
