/*
 * Follows signals through a `SignalQueue` from enqueueing to storage and upload, using an
 * in-memory preference store and a client with scripted answers. `setup` wires these together, and
 * the tests compare up to three views of the same items: the queue in memory, the raw stored list
 * and the recorded uploads. The first group covers order, limits and reloading; the second covers
 * which upload outcomes remove items and which errors reach the caller. An answer must be scripted
 * before `flush` is called, and a deferred one holds an upload open while the test acts.
 */
import type { ApiClient } from '../../api/api_client';
import { ApiException } from '../../api/api_exception';
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { Prefs } from '../../storage/prefs';
import { SignalQueue } from '../signal_queue';

/**
 * `battery` is optional because the queue leaves the key out when the level is unknown.
 */
interface Upload {
  method: string;
  path: string;
  body: { battery?: number; signals: { type: string; client_id: string; value?: number }[] };
}

/** A device-mode client whose answers the test scripts; every upload is recorded. */
function fakeApi() {
  const uploads: Upload[] = [];
  let answer: () => Promise<unknown> = async () => ({ accepted: true });
  const api = {
    device: jest.fn(async (method: string, path: string, body: unknown) => {
      // Recorded before the answer is asked for, so an upload is visible while its answer is
      // pending and also when it fails.
      uploads.push({ method, path, body: body as Upload['body'] });
      return answer();
    }),
  };
  return {
    api: api as unknown as ApiClient,
    uploads,
    // Takes a function rather than a promise, so a rejection is created when the upload happens
    // and not earlier, where nothing would handle it. The current function is looked up per upload
    // and can be swapped between flushes.
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
  };
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the function returns, which is what the `!` asserts.
 */
function deferred() {
  let resolve!: (v: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `initial` must be in the store before the queue is built for its entries to be loaded. The
 * battery reads as unknown, so uploads carry one just when a test passes it to `flush`.
 */
async function setup(initial: Record<string, unknown> = {}) {
  const store = new MemoryPreferenceStore(initial);
  const prefs = await Prefs.load(store);
  const http = fakeApi();
  const queue = new SignalQueue(http.api, prefs, { batteryLevel: async () => null });
  return { store, prefs, queue, ...http };
}

/**
 * Reads the store directly, past `Prefs` and the queue, so it shows what a restart would find. A
 * missing key counts as an empty list.
 */
function stored(store: MemoryPreferenceStore): { type: string; client_id: string; value?: number }[] {
  const raw = store.data.get('signal_queue');
  return raw === undefined ? [] : (raw as string[]).map((t) => JSON.parse(t));
}

/**
 * Ids and values both count from zero, so `s50` is the 51st item. Each enqueue is awaited to keep
 * the order fixed.
 */
async function fill(queue: SignalQueue, n: number, prefix = 's') {
  for (let i = 0; i < n; i++) await queue.enqueue('heartbeat', { clientId: `${prefix}${i}`, value: i });
}

describe('enqueue and persistence', () => {
  test('every enqueue persists the whole queue, oldest first', async () => {
    const { store, queue } = await setup();
    await queue.enqueue('app_open');
    await queue.enqueue('steps', { value: 1200, clientId: 'c2', occurredAt: new Date(Date.UTC(2026, 11, 19, 8)) });
    const list = store.data.get('signal_queue') as string[];
    expect(list).toHaveLength(2);
    expect(JSON.parse(list[0]).type).toBe('app_open');
    expect(JSON.parse(list[0]).client_id).toMatch(/^[0-9a-f-]{36}$/);
    // Compared as text to pin the key order as well as the values. Month 11 is December, since
    // `Date.UTC` counts months from zero.
    expect(list[1]).toBe('{"type":"steps","value":1200,"client_id":"c2","occurred_at":"2026-12-19T08:00:00.000Z"}');
  });

  test('without a time the item takes the moment of enqueueing; an empty id gets a fresh one', async () => {
    const { queue } = await setup();
    const before = Date.now();
    // Both options are present but unusable: an invalid date and an empty id must be treated like
    // missing ones.
    await queue.enqueue('app_open', { occurredAt: new Date(NaN), clientId: '' });
    expect(queue.items[0].clientId).toHaveLength(36);
    const at = queue.items[0].occurredAt.getTime();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
  });

  test.each<[number, number | null]>([
    [1200.9, 1200],
    [0, 0],
    [NaN, null],
    [Infinity, null],
  ])('a value of %p is kept as %p and survives a restart', async (given, kept) => {
    const { store, queue } = await setup();
    await queue.enqueue('steps', { clientId: 'c', occurredAt: new Date(Date.UTC(2026, 11, 19)), value: given });
    // Rebuilt from freshly loaded preferences, so the value has gone through JSON.
    // `SignalItem.fromJson` refuses a fraction, so 1200.9 has to become 1200 before it is stored
    // or the item would be lost on reload.
    const reloaded = new SignalQueue(queue.api, await Prefs.load(store));
    expect(reloaded.items.map((i) => i.value)).toEqual([kept]);
  });

  test('the 501st item drops the oldest; 500 entries are stored', async () => {
    const { store, queue } = await setup();
    // Creates s0 to s500. Dropping s0 leaves s1 at index 0 and s500 at index 499.
    await fill(queue, 501);
    expect(queue.length).toBe(500);
    const list = stored(store);
    expect(list).toHaveLength(500);
    expect(list[0].client_id).toBe('s1');
    expect(list[499].client_id).toBe('s500');
  });

  test('a new queue over the same preferences sees the same items in the same order', async () => {
    const { store, queue } = await setup();
    await fill(queue, 3);
    const again = new SignalQueue(fakeApi().api, await Prefs.load(store), { batteryLevel: async () => null });
    expect(again.items.map((i) => [i.clientId, i.value])).toEqual([
      ['s0', 0],
      ['s1', 1],
      ['s2', 2],
    ]);
    expect(again.items[0].occurredAt.getTime()).toBe(queue.items[0].occurredAt.getTime());
  });

  test('unreadable stored entries are skipped, the rest load in order', async () => {
    const good = (id: string) => JSON.stringify({ type: 'heartbeat', client_id: id, occurred_at: '2026-12-19T08:00:00.000Z' });
    // Three bad entries sit between two good ones: broken JSON, a JSON text instead of an object,
    // and an object without id and time. A loader that stopped at the first failure would lose
    // `b`.
    const { queue } = await setup({
      signal_queue: [good('a'), '{not json', '"a text"', JSON.stringify({ type: 'x' }), good('b')],
    });
    expect(queue.items.map((i) => i.clientId)).toEqual(['a', 'b']);
  });

  test('clear forgets the items in memory and in the preferences', async () => {
    const { store, prefs, queue } = await setup();
    await fill(queue, 3);
    await queue.clear();
    expect(queue.length).toBe(0);
    expect(store.data.has('signal_queue')).toBe(false);
    // Built on the same `Prefs` instance, so a list still held there would show up as well as one
    // left in the store.
    expect(new SignalQueue(fakeApi().api, prefs).length).toBe(0);
  });

  test('an emptied queue removes the stored key', async () => {
    const { store, queue } = await setup();
    await queue.enqueue('app_open');
    expect(await queue.flush()).toBe(true);
    // The key is gone altogether, not left behind with an empty list.
    expect(store.data.has('signal_queue')).toBe(false);
  });
});

describe('flush', () => {
  test('sends the oldest 50 with the battery and leaves the rest', async () => {
    const { store, queue, uploads } = await setup();
    await fill(queue, 120);
    // One flush makes one upload of at most 50 items: 120 become 70, and s50 is now the oldest. A
    // full queue therefore takes several calls to empty.
    expect(await queue.flush({ battery: 64 })).toBe(true);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].method).toBe('POST');
    expect(uploads[0].path).toBe('/v1/signals');
    expect(uploads[0].body.battery).toBe(64);
    expect(uploads[0].body.signals.map((s) => s.client_id)).toEqual(Array.from({ length: 50 }, (_, i) => `s${i}`));
    expect(queue.length).toBe(70);
    expect(stored(store)[0].client_id).toBe('s50');
  });

  test('asks for the battery when none is given and leaves it out when unknown', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = await Prefs.load(store);
    const http = fakeApi();
    let level: number | null = 81;
    // The callback reads `level` when it is called, so the change to null below affects the second
    // flush. The first flush has emptied the queue by then, leaving `n0` alone in the second
    // upload.
    const queue = new SignalQueue(http.api, prefs, { batteryLevel: async () => level });
    await fill(queue, 2);
    await queue.flush();
    level = null;
    await fill(queue, 1, 'n');
    await queue.flush();
    expect(http.uploads[0].body).toHaveProperty('battery', 81);
    expect(http.uploads[1].body).not.toHaveProperty('battery');
  });

  test('an empty queue sends nothing', async () => {
    const { queue, uploads } = await setup();
    expect(await queue.flush()).toBe(false);
    expect(uploads).toHaveLength(0);
  });

  test('a flush during a flush returns false at once and sends nothing', async () => {
    const { queue, uploads, answerWith } = await setup();
    await fill(queue, 3);
    const gate = deferred();
    answerWith(() => gate.promise);
    const first = queue.flush();
    // Called while the first flush is still unfinished, so the guard has to be taken before that
    // flush first gives up control. Otherwise both calls would send the same three items.
    expect(await queue.flush()).toBe(false);
    expect(uploads).toHaveLength(1);
    gate.resolve({});
    expect(await first).toBe(true);
    expect(queue.isSending).toBe(false);
  });

  test('an item enqueued while an upload is in flight survives it', async () => {
    const { store, queue, uploads, answerWith } = await setup();
    await fill(queue, 2);
    const gate = deferred();
    answerWith(() => gate.promise);
    const upload = queue.flush();
    // The upload starts some microtasks after `flush` is called. Yielding until it is recorded
    // makes sure `late` is enqueued after the batch was chosen, not into it.
    while (uploads.length === 0) await Promise.resolve();
    await queue.enqueue('app_open', { clientId: 'late' });
    gate.resolve({});
    expect(await upload).toBe(true);
    // After a success just the sent items may be removed. Emptying the whole queue, or writing
    // back a copy taken before the upload, would lose `late`.
    expect(queue.items.map((i) => i.clientId)).toEqual(['late']);
    expect(stored(store).map((s) => s.client_id)).toEqual(['late']);
  });

  // The last column is how many of the three items remain. Status 0 and the 5xx answers keep all
  // of them, while 400 and 422 cost one item, so a refused signal cannot block those behind it
  // forever.
  test.each([
    ['network', new ApiException(0, 'network', 'Sunucuya ulaşılamadı.'), 3],
    ['time-out', new ApiException(0, 'network', 'Sunucu yanıt vermedi.'), 3],
    ['500', new ApiException(500, 'http_500', 'Bir hata oldu.'), 3],
    ['503', new ApiException(503, 'unavailable', 'Bir hata oldu.'), 3],
    ['400', new ApiException(400, 'bad_request', 'Bir hata oldu.'), 2],
    ['422', new ApiException(422, 'validation', 'Bir hata oldu.'), 2],
  ])('a %s answer returns false and keeps what it should', async (_name, error, left) => {
    const { store, queue, answerWith } = await setup();
    await fill(queue, 3);
    answerWith(async () => {
      throw error;
    });
    expect(await queue.flush()).toBe(false);
    // With 3 left the slice starts at 0 and expects every id; with 2 left it starts at 1, so the
    // item dropped is the oldest, s0.
    expect(queue.items.map((i) => i.clientId)).toEqual(['s0', 's1', 's2'].slice(3 - left));
    expect(stored(store)).toHaveLength(left);
    expect(queue.isSending).toBe(false);
  });

  test.each([401, 403, 404])('a %i answer keeps everything and reaches the caller', async (status) => {
    const { store, queue, answerWith } = await setup();
    await fill(queue, 3);
    const error = new ApiException(status, 'device_revoked', 'Bir hata oldu.');
    answerWith(async () => {
      throw error;
    });
    // `toBe` requires the very same error object, so the caller can still read its status and
    // code. Returning false here would look like an ordinary failed attempt.
    await expect(queue.flush()).rejects.toBe(error);
    expect(queue.length).toBe(3);
    expect(stored(store)).toHaveLength(3);
    // The guard is released, so the next flush uploads again.
    answerWith(async () => ({}));
    expect(await queue.flush()).toBe(true);
  });

  test('an error that is not a service error reaches the caller and releases the guard', async () => {
    const { queue, answerWith } = await setup();
    await fill(queue, 1);
    answerWith(async () => {
      // Not an `ApiException`, so none of the status rules apply: the error passes through and the
      // item stays queued.
      throw new TypeError('Service answer is not a JSON object');
    });
    await expect(queue.flush()).rejects.toThrow(TypeError);
    expect(queue.length).toBe(1);
    // Were the guard still held after the throw, every later flush would return false without
    // sending.
    expect(queue.isSending).toBe(false);
  });
});
