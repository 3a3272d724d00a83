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
