import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { sha256Hex } from './tokens';
import { arg, runPrepared } from '../db/prepared';

export type DeviceKeyResult =
  { kind: 'ok'; deviceId: number; parentId: number; familyId: number } | { kind: 'unpaired' } | { kind: 'revoked' };

/** Looks a device key up by its SHA-256; the key itself is never stored. */
export async function authenticateDeviceKey(db: Kysely<Database>, key: string): Promise<DeviceKeyResult> {
  // Every phone request runs this: compiled once (db/prepared).
  const [row] = await runPrepared(
    db,
    'device-key',
    (q) =>
      q
        .selectFrom('devices')
        .innerJoin('parents', 'parents.id', 'devices.parent_id')
        .select(['devices.id as device_id', 'devices.parent_id', 'parents.family_id', 'devices.revoked_at', 'devices.revoked_reason'])
        .where('devices.key_hash', '=', arg<string>(0))
        .compile(),
    [sha256Hex(key)],
  );
  if (!row) return { kind: 'unpaired' };
  if (row.revoked_at) return row.revoked_reason === 'unpaired' ? { kind: 'unpaired' } : { kind: 'revoked' };
  return { kind: 'ok', deviceId: row.device_id, parentId: row.parent_id, familyId: row.family_id };
}

/**
 * Phones whose key the upload route accepted lately, by the key's SHA-256
 * (the key itself is not kept). A known key skips the lookup's round trip;
 * the upload's statement stores nothing unless the phone is still paired, so
 * a key unpaired or replaced since, in this process or another, is still
 * refused. Bounded: the oldest entry goes first, and none lives long.
 */
export class KnownDeviceKeys {
  private readonly entries = new Map<string, { ref: { deviceId: number; parentId: number; familyId: number }; until: number }>();

  constructor(
    private readonly max = 10_000,
    private readonly lifeMs = 5 * 60_000,
  ) {}

  get(hash: string, nowMs: number): { deviceId: number; parentId: number; familyId: number } | null {
    const e = this.entries.get(hash);
    if (!e) return null;
    if (e.until <= nowMs) {
      this.entries.delete(hash);
      return null;
    }
    return e.ref;
  }

  remember(hash: string, ref: { deviceId: number; parentId: number; familyId: number }, nowMs: number): void {
    this.entries.delete(hash);
    this.entries.set(hash, { ref: { ...ref }, until: nowMs + this.lifeMs });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
  }

  forget(hash: string): void {
    this.entries.delete(hash);
  }
}
