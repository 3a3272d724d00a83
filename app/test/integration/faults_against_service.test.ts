/**
 * @jest-environment node
 */
// The real client against the real service through a proxy that holds, cuts and garbles
// requests: signals are never lost or doubled, failures reach the caller as the messages the
// screens show, and a burst of expired tokens costs one renewal.
import { join } from 'node:path';

import { ApiClient } from '../../src/core/api/api_client';
import { ApiException } from '../../src/core/api/api_exception';
import { SecureTokenStore } from '../../src/core/api/token_store';
import { AppState } from '../../src/core/app_state/app_state';
import type { AppRole } from '../../src/core/auth/app_role';
import { MemorySecureKv } from '../fakes/secure_kv';
import { MemoryPreferenceStore } from '../fakes/preference_store';
import { SIGNAL_QUEUE_MAX } from '../../src/core/signals/signal_queue';
import { Prefs } from '../../src/core/storage/prefs';
import { FaultProxy, type Fault } from './fault_proxy';
import { LiveService, nodeFetch } from './live_service';

jest.setTimeout(120_000);

const Sqlite = require('better-sqlite3') as new (
  file: string,
  o: { readonly: boolean },
) => {
  prepare(sql: string): { all(...args: unknown[]): Record<string, unknown>[] };
  close(): void;
};

let service: LiveService;
let proxy: FaultProxy;
beforeAll(async () => {
  // Many accounts and pairings from one address in a few seconds: the abuse limits are not under test here.
  process.env.OVARET_AUTH_RATE_LIMIT = '10000';
  process.env.OVARET_PAIR_RATE_LIMIT = '10000';
  service = await LiveService.start();
  proxy = await FaultProxy.start(service.baseUrl);
});
afterAll(async () => {
  await proxy?.stop();
  await service?.stop();
});
beforeEach(() => {
  proxy.rule = () => 'pass';
});

/** The stores a phone keeps across a restart. */
interface Disk {
  secure: MemorySecureKv;
  prefs: MemoryPreferenceStore;
}

/** A phone started from what its disk holds, talking to the service through the proxy. */
async function boot(disk: Disk, timeoutMs = 15_000): Promise<AppState> {
  const tokens = new SecureTokenStore(disk.secure);
  const api = new ApiClient({ baseUrl: proxy.baseUrl, tokens, userAgent: 'Ovaret/1.0.0 (android 14)', timeoutMs, fetch: nodeFetch });
  const prefs = await Prefs.load(disk.prefs);
  const state = new AppState(api, prefs, tokens, { sleep: async () => undefined, minSplash: 0 });
  return state;
}

function newDisk(role: AppRole): Disk {
  return { secure: new MemorySecureKv(), prefs: new MemoryPreferenceStore({ role, intro_seen: true }) };
}

/** What survives the page being closed at this moment: a copy of both stores. */
function closedNow(disk: Disk): Disk {
  const secure = new MemorySecureKv();
  for (const [k, v] of disk.secure.values) secure.values.set(k, v);
  return { secure, prefs: new MemoryPreferenceStore(Object.fromEntries(disk.prefs.data)) };
}

let counter = 0;
const email = () => `faults.${Date.now()}.${++counter}@example.com`;
const DEVICE = { platform: 'android', brand: 'Xiaomi', model: 'Redmi Note 12', os_version: 'Android 13', app_version: '1.0.0' };

async function caregiver(timeoutMs?: number) {
  const disk = newDisk('child');
  const child = await boot(disk, timeoutMs);
  await child.registerWithEmail({ name: 'Zeynep Demir', email: email(), password: 'uzun-bir-parola-9' });
  await child.ensureFamily();
  const parent = await child.addParent({
    name: 'Hatice Demir',
    phone: '05331234567',
    platform: 'android',
    relation: 'mother',
    salutation: 'Annem',
  });
  return { child, parentId: parent.id };
}

async function elderOf(child: AppState, parentId: number, timeoutMs?: number) {
  const disk = newDisk('parent');
  const elder = await boot(disk, timeoutMs);
  const code = await child.createPairingCode(parentId);
  await elder.pair({ code: code.code, device: DEVICE });
  return { elder, disk };
}

/** The client ids the service stored for an elder, with how often each is stored. */
function storedSignals(parentId: number): Map<string, number> {
  const db = new Sqlite(join(service.dataDir, 'ovaret.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('select client_id, count(*) as n from signals where parent_id = ? group by client_id').all(parentId);
    return new Map(rows.map((r) => [String(r.client_id), Number(r.n)]));
  } finally {
    db.close();
  }
}

/** Uploads until the queue is empty (one batch per flush, as the phone does on each signal). */
async function drain(state: AppState) {
  for (let i = 0; state.signalQueue.length > 0 && i < 100; i++) await state.signalQueue.flush({ battery: 70 });
  expect(state.signalQueue.length).toBe(0);
}

const isSignals = (r: { method: string; path: string }) => r.method === 'POST' && r.path === '/v1/signals';

describe('the signal queue across failures', () => {
  test.each([
    ['reached the service before the page closed', true],
    ['was lost with the page', false],
  ])('a page closed during an upload that %s: after reopening, every signal is stored exactly once', async (_, deliver) => {
    const { child, parentId } = await caregiver();
    const { elder, disk } = await elderOf(child, parentId);
    proxy.rule = (r) => (isSignals(r) ? 'hold' : 'pass');
    // The first signal's upload is held; the next ones wait behind it in the queue.
    const first = elder.recordSignal('app_open', 80);
    await proxy.waitForHeld(1);
    for (let i = 0; i < 7; i++) await elder.recordSignal('screen_on', 80);
    const recorded = elder.signalQueue.items.map((s) => s.clientId);
    expect(recorded).toHaveLength(8);

    const afterClose = closedNow(disk);
    await proxy.abandonHeld({ deliver });
    await first.catch(() => undefined);
    proxy.rule = () => 'pass';

    const reopened = await boot(afterClose);
    await reopened.init();
    expect(reopened.hasDeviceKey).toBe(true);
    expect(reopened.signalQueue.items.map((s) => s.clientId)).toEqual(recorded);
    await drain(reopened);
    const stored = storedSignals(parentId);
    for (const id of recorded) expect(stored.get(id)).toBe(1);
  });

  test('a day without the service past the cap: the newest 500 arrive exactly once, the oldest are the ones dropped', async () => {
    const { child, parentId } = await caregiver();
    const { elder } = await elderOf(child, parentId);
    proxy.rule = () => 'refuse';
    const mark = proxy.requests.length;
    const count = SIGNAL_QUEUE_MAX + 37;
    const dayAgo = Date.now() - 24 * 60 * 60_000;
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const clientId = `offline-${i}-${counter}`;
      ids.push(clientId);
      // Spread over the day, each one trying (and failing) an upload as on the phone.
      await elder.recordSignal('screen_on', 60, { clientId, occurredAt: new Date(dayAgo + i * 150_000) });
    }
    expect(elder.signalQueue.length).toBe(SIGNAL_QUEUE_MAX);
    expect(
      proxy.requests
        .slice(mark)
        .filter(isSignals)
        .every((r) => r.status === undefined),
    ).toBe(true);

    proxy.rule = () => 'pass';
    await drain(elder);
    const stored = storedSignals(parentId);
    const dropped = ids.slice(0, count - SIGNAL_QUEUE_MAX);
    const kept = ids.slice(count - SIGNAL_QUEUE_MAX);
    expect(dropped.filter((id) => stored.has(id))).toEqual([]);
    expect(kept.filter((id) => stored.get(id) !== 1)).toEqual([]);
  });
});

// Every failure a network or a broken service can give, and the error the caller receives.
// The network failures are shown by the screens with their own connection text.
const FAULTS: readonly { fault: Fault; code: string; message: string; timeoutMs?: number }[] = [
  { fault: 'error500', code: 'internal', message: 'Sunucu hatası.' },
  { fault: 'html', code: 'invalid_response', message: 'Sunucudan beklenmeyen yanıt geldi.' },
  { fault: 'malformed', code: 'invalid_response', message: 'Sunucudan beklenmeyen yanıt geldi.' },
  // A stall lasts longer than the client waits; a shorter time-out than the 15 s stands in for it
  // (still well above what a request to the local service takes).
  { fault: 'stall', code: 'network', message: 'Sunucu yanıt vermedi.', timeoutMs: 4000 },
  { fault: 'drop', code: 'network', message: 'Sunucuya ulaşılamadı.' },
  { fault: 'refuse', code: 'network', message: 'Sunucuya ulaşılamadı.' },
];

describe.each(FAULTS)('a $fault answer', ({ fault, code, message, timeoutMs = 15_000 }) => {
  test('to each kind of request reaches its caller as the error shown, and the same request works afterwards', async () => {
    const { child, parentId } = await caregiver(timeoutMs);
    const { elder } = await elderOf(child, parentId, timeoutMs);
    const signIn = await boot(newDisk('child'), timeoutMs);
    const kinds: readonly [string, RegExp, () => Promise<unknown>][] = [
      ['caregiver read', /^GET \/v1\/families$/, () => child.loadFamily()],
      ['caregiver change', /^PUT \/v1\/parents\/\d+$/, () => child.updateParent(parentId, { salutation: 'Anneciğim' })],
      ['sign-in', /^POST \/v1\/auth\/login$/, () => signIn.loginWithEmail('kimse@example.com', 'yanlis-parola-1')],
      ['elder check-in', /^POST \/v1\/device\/ok$/, () => elder.sendOk()],
      ['elder help', /^POST \/v1\/device\/help$/, () => elder.sendHelp()],
    ];
    for (const [kind, route, call] of kinds) {
      proxy.rule = (r) => (route.test(`${r.method} ${r.path.split('?')[0]}`) ? fault : 'pass');
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect([kind, error instanceof ApiException]).toEqual([kind, true]);
      expect([kind, (error as ApiException).code, (error as ApiException).message]).toEqual([kind, code, message]);
      proxy.rule = () => 'pass';
      // Usable afterwards: the same request goes through (the sign-in is refused by the service itself).
      if (kind === 'sign-in') await expect(call()).rejects.toMatchObject({ status: 401 });
      else await call();
    }
    await elder.cancelHelp().catch(() => undefined);
  });

  test('to signal uploads loses no queued signal', async () => {
    const { child, parentId } = await caregiver(timeoutMs);
    const { elder } = await elderOf(child, parentId, timeoutMs);
    proxy.rule = (r) => (isSignals(r) ? fault : 'pass');
    for (let i = 0; i < 3; i++) {
      await elder.recordSignal('charger_connected', 55).catch(() => undefined);
    }
    const recorded = elder.signalQueue.items.map((s) => s.clientId);
    expect(recorded).toHaveLength(3);
    proxy.rule = () => 'pass';
    await drain(elder);
    const stored = storedSignals(parentId);
    for (const id of recorded) expect(stored.get(id)).toBe(1);
  });
});

test('twenty caregiver requests meeting "token_expired" together cost one renewal and are each repeated once', async () => {
  const { child, parentId } = await caregiver();
  await child.loadFamily();
  await service.advanceMinutes(20);
  const mark = proxy.requests.length;
  const calls: (() => Promise<unknown>)[] = [];
  for (let i = 0; i < 20; i++) {
    const pick = i % 4;
    calls.push(
      pick === 0
        ? () => child.loadFamily()
        : pick === 1
          ? () => child.getAlerts()
          : pick === 2
            ? () => child.getTimeline(parentId)
            : () => child.getDeviceHealth(parentId),
    );
  }
  const results = await Promise.allSettled(calls.map((c) => c()));
  expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  const sent = proxy.requests.slice(mark);
  expect(sent.filter((r) => r.path === '/v1/auth/refresh')).toHaveLength(1);
  const others = sent.filter((r) => r.path !== '/v1/auth/refresh');
  expect(others.filter((r) => r.status === 401)).toHaveLength(20);
  expect(others.filter((r) => r.status === 200)).toHaveLength(20);
  expect(child.user).not.toBeNull();
});
