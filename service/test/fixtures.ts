/*
 * Builds the caregivers, families, elders and paired phones that tests start from, using the
 * service's own HTTP routes and no direct inserts. The helpers assert the status and print the
 * body when it is wrong, so a failed set-up stops here and not in a later check. addParent sees to
 * the family itself, while pairDevice needs an elder that already exists.
 */
import assert from 'node:assert/strict';
import { call, type TestApp } from './helpers';

/**
 * Shared by sign-ups and pairings and only ever counted up, so generated e-mail addresses do not
 * repeat within one run of this module.
 */
let seq = 0;

export interface Caregiver {
  id: number;
  name: string;
  email: string;
  token: string;
  refresh: string;
}

/** Registers a caregiver with a complete profile and returns their tokens. */
export async function signUp(t: TestApp, opts: { name?: string; email?: string; phone?: string } = {}): Promise<Caregiver> {
  // The number also sets the last two parts of the caller's ip: 205 gives 1 and 5, so the last
  // part stays below 200.
  seq += 1;
  const email = opts.email ?? `bakici${seq}@example.com`;
  const name = opts.name ?? `Ayşe Yılmaz ${seq}`;
  const r = await call(t.app, 'POST', '/v1/auth/register', {
    body: { name, email, password: 'gizli-sifre-1', phone: opts.phone ?? '+905321234567' },
    ip: `10.9.${Math.floor(seq / 200)}.${seq % 200}`,
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { id: r.body.data.user.id, name: name.trim(), email, token: r.body.data.access_token, refresh: r.body.data.refresh_token };
}

/** Creates (or returns) the caregiver's family. */
export async function ensureFamily(t: TestApp, c: Caregiver): Promise<any> {
  const r = await call(t.app, 'POST', '/v1/families', { token: c.token, body: {} });
  // A family that already existed serves as well as a new one, so both success codes pass.
  assert.ok(r.status === 200 || r.status === 201, JSON.stringify(r.body));
  return r.body.data;
}

/** Adds an elder to the caregiver's family and returns its ParentInfo JSON. */
export async function addParent(t: TestApp, c: Caregiver, body: Record<string, unknown> = {}): Promise<any> {
  const family = await ensureFamily(t, c);
  const r = await call(t.app, 'POST', '/v1/parents', {
    token: c.token,
    body: { family_id: family.id, name: 'Fatma Yılmaz', salutation: 'Anne', relation: 'mother', platform: 'android', ...body },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
}

export const sampleDevice = {
  platform: 'android',
  brand: 'Samsung',
  model: 'Galaxy A54',
  os_version: 'Android 14',
  app_version: '1.0.0',
};

/** Pairs a phone to the elder with a fresh code; returns the device key and the pairing answer. */
export async function pairDevice(t: TestApp, c: Caregiver, parentId: number): Promise<{ deviceKey: string; answer: any }> {
  // Asks for a new code on each call, so a test can call this twice for the same elder to replace
  // the first phone.
  const code = await call(t.app, 'POST', `/v1/parents/${parentId}/pairing-code`, { token: c.token, body: {} });
  assert.equal(code.status, 200, JSON.stringify(code.body));
  seq += 1;
  const r = await call(t.app, 'POST', '/v1/pair', {
    body: { code: code.body.data.code, device: sampleDevice },
    ip: `10.8.${Math.floor(seq / 200)}.${seq % 200}`,
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { deviceKey: r.body.data.device_key, answer: r.body.data };
}
