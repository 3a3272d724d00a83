import assert from 'node:assert/strict';
import { call, type TestApp } from './helpers';
import { addParent, ensureFamily, pairDevice, signUp, type Caregiver } from './fixtures';
import { createSession } from '../src/domain/sessions';

/*
 * A family as the watcher sees it: three caregivers in alert order (the owner
 * first, then two who joined by invitation), each with a push token, and one
 * elder whose paired phone has its own push token.
 */

export interface WatchedFamily {
  members: Caregiver[];
  names: string[];
  /** Push token of each member, by position. */
  tokens: string[];
  familyId: number;
  parent: any;
  deviceKey: string;
  elderToken: string;
}

let seq = 0;

/** A fresh access token for the caregiver at the (moved) test clock. */
export async function tokenOf(t: TestApp, c: Caregiver): Promise<string> {
  return (await createSession(t.db.kysely, c.id, t.clock.now())).access_token;
}

/** A request as a caregiver, signed in afresh at the current test time. */
export async function as(t: TestApp, c: Caregiver, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) {
  return call(t.app, method, url, { token: await tokenOf(t, c), body });
}

export async function invite(t: TestApp, owner: Caregiver, familyId: number): Promise<{ code: string; url: string }> {
  const r = await as(t, owner, 'POST', `/v1/families/${familyId}/invites`, {});
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
}

export async function watchedFamily(t: TestApp, opts: { members?: number; names?: string[] } = {}): Promise<WatchedFamily> {
  seq += 1;
  const n = opts.members ?? 3;
  const names = opts.names ?? ['Ayşe', 'Burak', 'Cem', 'Deniz'].map((x) => `${x} ${seq}`);
  const members: Caregiver[] = [];
  const owner = await signUp(t, { name: names[0] });
  members.push(owner);
  const family = await ensureFamily(t, owner);
  for (let i = 1; i < n; i++) {
    const c = await signUp(t, { name: names[i] });
    const { code } = await invite(t, owner, family.id);
    const r = await as(t, c, 'POST', `/v1/invites/${code}/accept`, {});
    assert.equal(r.status, 200, JSON.stringify(r.body));
    members.push(c);
  }
  const tokens: string[] = [];
  for (const [i, c] of members.entries()) {
    const token = `tok-${seq}-${i}`;
    const r = await as(t, c, 'POST', '/v1/push-token', { fcm_token: token, platform: 'android' });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    tokens.push(token);
  }
  const parent = await addParent(t, owner, { name: `Fatma ${seq}`, salutation: 'Annem' });
  const { deviceKey } = await pairDevice(t, owner, parent.id);
  const elderToken = `elder-${seq}`;
  const d = await call(t.app, 'PUT', '/v1/device', { deviceKey, body: { fcm_token: elderToken } });
  assert.equal(d.status, 204, JSON.stringify(d.body));
  return { members, names: names.slice(0, n), tokens, familyId: family.id, parent, deviceKey, elderToken };
}

let sig = 0;
/** The elder's phone reports signals of these types, happening now. */
export async function signals(t: TestApp, f: WatchedFamily, ...types: string[]) {
  const at = t.clock.now().toISOString();
  const r = await call(t.app, 'POST', '/v1/signals', {
    deviceKey: f.deviceKey,
    body: { signals: types.map((type) => ({ type, client_id: `s-${++sig}`, occurred_at: at })) },
  });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
}

/** Moves the test clock on and runs a watcher tick through the development endpoint. */
export async function advance(t: TestApp, minutes: number) {
  const r = await call(t.app, 'POST', '/v1/dev/clock/advance', { body: { minutes } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data;
}

/** Pushes sent since the last call, as "type→token". */
export function drain(t: TestApp): string[] {
  const out = t.push.sent.map((m) => `${m.data.type}→${m.token}`);
  t.push.clear();
  return out;
}

/** The elder's status as the family answer shows it. */
export async function statusOf(t: TestApp, f: WatchedFamily): Promise<string> {
  const r = await as(t, f.members[0]!, 'GET', '/v1/families');
  assert.equal(r.status, 200, JSON.stringify(r.body));
  const fam = r.body.data.find((x: any) => x.id === f.familyId);
  return fam.parents.find((p: any) => p.id === f.parent.id).status;
}

export async function alertsOf(t: TestApp, c: Caregiver, query = ''): Promise<any[]> {
  const r = await as(t, c, 'GET', `/v1/alerts${query}`);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.data.alerts;
}
