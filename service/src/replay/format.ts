/*
 * The replay's input: a header, one line per elder, then the signals in time
 * order. Outside tools write this format: keep it stable (new optional keys
 * only).
 */

export interface ReplayHeader {
  /**
   * Defines the replay's line formats and turns input text into checked, typed data. parseReplay
   * walks the text once, telling line kinds apart by the keys they carry and comparing each signal
   * with the header's span, the elders already declared and the time of the signal before it. The
   * first fault stops the parse with a ReplayFormatError carrying the line number, which the
   * command line tool shows with its usage text. The event and summary types describe the output,
   * where both kinds share one stream.
   */
  replay: 1;
  start: string;
  end: string;
  zone: string;
}

export interface ReplayElder {
  elder: string;
  /** The elder-settings body the app sends (PUT /v1/parents/:id). */
  settings: Record<string, unknown>;
  /**
   * From 1 to 10; 1 when the line leaves it out.
   */
  caregivers: number;
  /** How long after a question reaches the phone the elder answers it. */
  answer_after_min: number;
  /** When the elder can no longer act (a fall); null for none. */
  incident_at: string | null;
}

export interface ReplaySignal {
  at: string;
  elder: string;
  type: string;
  value?: number | null;
}

/** A time the elder would not answer (asleep, away from the phone). */
export interface ReplayUnreachable {
  at: string;
  elder: string;
  unreachable_until: string;
}

/**
 * The two kinds have no tag field; the presence of "unreachable_until" tells them apart.
 */
export type ReplayLine = ReplaySignal | ReplayUnreachable;

export interface ReplayInput {
  header: ReplayHeader;
  elders: ReplayElder[];
  lines: ReplayLine[];
}

/**
 * The line number counts from 1 and includes blank lines, so it matches what an editor shows.
 */
export class ReplayFormatError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`line ${line}: ${message}`);
  }
}

/**
 * The offset is mandatory because Date.parse reads a date and time without one in the machine's
 * own zone, and the same file would then replay differently elsewhere. "2026-01-05T08:00" is
 * refused, "2026-01-05T08:00Z" passes.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

function instant(v: unknown, line: number, key: string): number {
  // The pattern checks only the shape; the Date.parse test catches values such as month 13.
  if (typeof v !== 'string' || !ISO.test(v) || Number.isNaN(Date.parse(v))) {
    throw new ReplayFormatError(line, `"${key}" must be an ISO-8601 time with its offset`);
  }
  return Date.parse(v);
}

function object(text: string, line: number): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new ReplayFormatError(line, 'not a JSON object');
  }
  // typeof gives "object" for null and arrays as well, so both are excluded by hand before the
  // cast.
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new ReplayFormatError(line, 'not a JSON object');
  return v as Record<string, unknown>;
}

/** Reads and checks the whole input; times are normalised to UTC ISO texts. */
export function parseReplay(text: string): ReplayInput {
  const raw = text.split('\n');
  let header: ReplayHeader | null = null;
  const elders: ReplayElder[] = [];
  const names = new Set<string>();
  const lines: ReplayLine[] = [];
  // Time of the latest accepted signal, shared by all elders: the order holds across the whole
  // file, not per elder.
  let last = -Infinity;
  for (let i = 0; i < raw.length; i++) {
    // Trimming also removes the carriage return of Windows line ends.
    const t = raw[i]!.trim();
    const n = i + 1;
    if (t === '') continue;
    const o = object(t, n);
    if (!header) {
      if (o.replay !== 1) throw new ReplayFormatError(n, 'the first line must be the header {"replay": 1, …}');
      // Only checked for being present; whether the zone exists is not tested here.
      if (typeof o.zone !== 'string' || o.zone.trim() === '') throw new ReplayFormatError(n, '"zone" is required');
      const start = instant(o.start, n, 'start');
      const end = instant(o.end, n, 'end');
      if (end <= start) throw new ReplayFormatError(n, '"end" must come after "start"');
      header = { replay: 1, start: new Date(start).toISOString(), end: new Date(end).toISOString(), zone: o.zone };
      // Starting from the header's start makes the order check below refuse signals that come
      // before it.
      last = start;
      continue;
    }
    // A line with an elder but no "at" counts as an elder line. A signal that lost its "at" is
    // therefore reported as a misplaced or repeated elder, not as a missing time.
    if ('settings' in o || ('elder' in o && !('at' in o))) {
      if (lines.length > 0) throw new ReplayFormatError(n, 'elder lines come before the signals');
      if (typeof o.elder !== 'string' || o.elder === '') throw new ReplayFormatError(n, '"elder" must be a name');
      if (names.has(o.elder)) throw new ReplayFormatError(n, `elder "${o.elder}" is given twice`);
      // Absent and null both become an empty object. The contents are passed on unchecked.
      const settings = o.settings ?? {};
      if (settings === null || typeof settings !== 'object' || Array.isArray(settings))
        throw new ReplayFormatError(n, '"settings" must be an object');
      const caregivers = o.caregivers ?? 1;
      if (!Number.isInteger(caregivers) || (caregivers as number) < 1 || (caregivers as number) > 10) {
        throw new ReplayFormatError(n, '"caregivers" must be a whole number from 1 to 10');
      }
      // Zero and fractions are allowed; the default is 2 minutes.
      const after = o.answer_after_min ?? 2;
      if (typeof after !== 'number' || !Number.isFinite(after) || after < 0)
        throw new ReplayFormatError(n, '"answer_after_min" must be a number of minutes');
      const incident =
        o.incident_at === undefined || o.incident_at === null ? null : new Date(instant(o.incident_at, n, 'incident_at')).toISOString();
      names.add(o.elder);
      elders.push({
        elder: o.elder,
        settings: settings as Record<string, unknown>,
        caregivers: caregivers as number,
        answer_after_min: after,
        incident_at: incident,
      });
      continue;
    }
    // Names must be declared first, so a misspelt elder stops the parse instead of appearing as a
    // new one.
    if (typeof o.elder !== 'string' || !names.has(o.elder)) throw new ReplayFormatError(n, `unknown elder ${JSON.stringify(o.elder)}`);
    const at = instant(o.at, n, 'at');
    // Equal times pass. Instants are compared, not texts, so 10:00+03:00 may follow 07:00Z.
    if (at < last) throw new ReplayFormatError(n, 'lines must be in time order');
    if (at > Date.parse(header.end)) throw new ReplayFormatError(n, 'after the header\'s "end"');
    last = at;
    // Tested before "type", so a type or value on such a line is ignored.
    if ('unreachable_until' in o) {
      const until = instant(o.unreachable_until, n, 'unreachable_until');
      if (until <= at) throw new ReplayFormatError(n, '"unreachable_until" must come after "at"');
      lines.push({ at: new Date(at).toISOString(), elder: o.elder, unreachable_until: new Date(until).toISOString() });
      continue;
    }
    if (typeof o.type !== 'string' || o.type.trim() === '') throw new ReplayFormatError(n, '"type" is required');
    if (o.value !== undefined && o.value !== null && (typeof o.value !== 'number' || !Number.isFinite(o.value))) {
      throw new ReplayFormatError(n, '"value" must be a number');
    }
    // A missing value is stored as null, which leaves readers a single empty case.
    lines.push({ at: new Date(at).toISOString(), elder: o.elder, type: o.type, value: (o.value as number | null | undefined) ?? null });
  }
  // Reached when the text holds nothing but blank lines.
  if (!header) throw new ReplayFormatError(1, 'empty input');
  return { header, elders, lines };
}

/** One output line. */
export type ReplayEvent =
  | { at: string; elder: string; event: 'question'; delivered: boolean }
  | { at: string; elder: string; event: 'answer' }
  | { at: string; elder: string; event: 'alert'; alert: string; alert_id: number }
  | { at: string; elder: string; event: 'told'; alert: string; alert_id: number; step: number; caregiver: number }
  | { at: string; elder: string; event: 'escalation'; alert: string; alert_id: number; step: number }
  | { at: string; elder: string; event: 'end'; alert: string; alert_id: number; by: string };

export interface ElderSummary {
  /**
   * Tells a summary from an event in the output, since events carry "event" instead.
   */
  summary: 'elder';
  elder: string;
  questions: number;
  answers: number;
  /** Alerts opened, by type. */
  alerts: Record<string, number>;
  /** Silence alerts raised before the incident (or without one) that reached a caregiver. */
  false_alarms: number;
  incident_at: string | null;
  /** The first caregiver told of any alert at or after the incident. */
  first_told_at: string | null;
  minutes_to_told: number | null;
}
