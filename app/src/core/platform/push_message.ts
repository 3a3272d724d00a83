/** A push message as the application reads it: the data values as texts, and the notification part if any. */
export interface RemoteMessage {
  data: Record<string, string>;
  notification: { title?: string | null; body?: string | null } | null;
}

/** Reads a message's data map as texts: every value through its text form, absent ones dropped. */
export function dataAsText(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data === null || typeof data !== 'object') return out;
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined || value === null) continue;
    out[key] = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return out;
}
