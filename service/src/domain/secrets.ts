/*
 * Turns a password or PIN into a salted scrypt string and checks a candidate against such a
 * string. Hashing takes its cost from the module-wide `params`, while verifying reads cost, salt
 * and key length from the stored string, so hashes made before a `setScryptParams` call still
 * verify.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

function scrypt(secret: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(secret, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** Production cost; tests lower it through `setScryptParams` to stay fast. */
let params: ScryptParams = { N: 1 << 15, r: 8, p: 1 };

export function setScryptParams(p: ScryptParams): void {
  params = p;
}

const KEYLEN = 32;

/** Hashes a password or PIN as "scrypt$N$r$p$salt$hash" (salt and hash in base64url). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p } = params;
  // scrypt needs a little over 128 * N * r bytes: 32 MiB at N = 32768, r = 8, just past Node's
  // default limit. Doubling it to 64 MiB lets the call run.
  const key = await scrypt(secret, salt, KEYLEN, { N, r, p, maxmem: 256 * N * r });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const N = Number(parts[1]);
  const r = Number(parts[2]);
  const p = Number(parts[3]);
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await scrypt(secret, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  // `timingSafeEqual` throws on unequal lengths, so those are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
