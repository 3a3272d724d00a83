import assert from 'node:assert/strict';
import { call, type TestApp } from './helpers';
import { addParent, pairDevice, signUp, type Caregiver } from './fixtures';

export interface PairedElder {
  caregiver: Caregiver;
  parent: any;
  deviceKey: string;
}

/** A caregiver with a family, one elder and that elder's paired phone. */
export async function pairedElder(t: TestApp, opts: { name?: string } = {}): Promise<PairedElder> {
  const caregiver = await signUp(t, { name: opts.name });
  const parent = await addParent(t, caregiver);
  const { deviceKey } = await pairDevice(t, caregiver, parent.id);
  return { caregiver, parent, deviceKey };
}

/** The caregiver sets the elder's settings PIN. */
export async function setPin(t: TestApp, e: PairedElder, pin: string): Promise<void> {
  const r = await call(t.app, 'PUT', `/v1/parents/${e.parent.id}`, { token: e.caregiver.token, body: { pin } });
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

/** A signal as the phone's queue writes it. */
export function signal(type: string, clientId: string, occurredAt: string, value?: number): Record<string, unknown> {
  return value === undefined
    ? { type, client_id: clientId, occurred_at: occurredAt }
    : { type, value, client_id: clientId, occurred_at: occurredAt };
}

/** Uploads signals like the phone's queue does ("battery" only when known). */
export function upload(t: TestApp, deviceKey: string, signals: unknown[], battery?: number) {
  return call(t.app, 'POST', '/v1/signals', {
    deviceKey,
    body: battery === undefined ? { signals } : { battery, signals },
  });
}

/** Asserts the {"error": {code, message, fields}} envelope with that status and code. */
export function assertError(r: { status: number; body: any }, status: number, code: string): void {
  assert.equal(r.status, status, JSON.stringify(r.body));
  assert.equal(r.body?.error?.code, code, JSON.stringify(r.body));
  assert.equal(typeof r.body.error.message, 'string');
  assert.ok(r.body.error.message.length > 0);
  assert.equal(typeof r.body.error.fields, 'object');
}
