import type { Device, Parent } from '../db/schema';
import { iso } from './clock';

/** Status words the client knows. */
export type StatusWord = 'not_paired' | 'waiting_first_signal' | 'ok' | 'quiet' | 'alert' | 'no_signal' | 'paused';

const COMPUTED = new Set(['ok', 'quiet', 'alert', 'no_signal']);

/**
 * The elder's status as answered to caregivers. Pairing and pause come from the
 * rows themselves; the rest is what the watcher last stored in `parents.status`.
 */
export function parentStatus(
  p: Pick<Parent, 'status' | 'paused_until'>,
  device: Pick<Device, 'last_signal_at'> | null,
  now: Date,
): StatusWord {
  if (!device) return 'not_paired';
  if (p.status === 'alert') return 'alert'; // help works while paused, and an open alert outranks the pause
  if (p.paused_until && p.paused_until > iso(now)) return 'paused';
  if (!device.last_signal_at) return 'waiting_first_signal';
  return COMPUTED.has(p.status) ? (p.status as StatusWord) : 'ok';
}
