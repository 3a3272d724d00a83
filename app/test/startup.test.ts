/*
 * Checks how the app state starts, notifies its listeners, stores its flags and resets, using the
 * real API client, token store and preferences over in-memory storage. A shared helper wires these
 * parts and hands back the same instances, so a test can act on the state and then look into
 * storage. The start-up group runs on fake timers, where time moves only when a test advances it.
 */
import { ApiClient } from '../src/core/api/api_client';
import { SecureTokenStore } from '../src/core/api/token_store';
import { AppState, type AppStateOptions } from '../src/core/app_state/app_state';
import { MemorySecureKv } from './fakes/secure_kv';
import { MemoryPreferenceStore } from './fakes/preference_store';
import { Prefs } from '../src/core/storage/prefs';
import { seedState } from './fake_service';

/**
 * Passing the kv and store of an earlier call imitates an app restart, since whatever was saved in
 * them is still there.
 */
async function build(kv = new MemorySecureKv(), store = new MemoryPreferenceStore(), options: AppStateOptions = {}) {
  const fetch = jest.fn(async () => new Response('{}', { status: 200 }));
  const tokens = new SecureTokenStore(kv);
  const api = new ApiClient({ baseUrl: 'https://api.test', tokens, userAgent: 'ua', fetch });
  const prefs = await Prefs.load(store);
  return { state: new AppState(api, prefs, tokens, options), fetch, kv, store, tokens };
}

describe('start-up', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a first start calls no service and is ready after exactly 1800 ms, notifying once', async () => {
    const { state, fetch } = await build();
    const notified = jest.fn();
    state.addListener(notified);
    // Held rather than awaited, because the fake clock stands still until advanced and awaiting
    // here would never return.
    const done = state.init();
    await jest.advanceTimersByTimeAsync(1799);
    expect(state.ready).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(state.ready).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  test('steps that take longer than the minimum add no further wait', async () => {
    const kv = new MemorySecureKv();
    // Bound before get is replaced, so the delayed version reaches the original and does not call
    // itself.
    const slowGet = kv.get.bind(kv);
    kv.get = (key) => new Promise((resolve) => setTimeout(() => resolve(slowGet(key)), 2500));
    const { state } = await build(kv);
    const done = state.init();
    // Two slow reads (device key, refresh token): 5000 ms, and nothing after them.
    await jest.advanceTimersByTimeAsync(4999);
    // Reads made side by side would end at 2500 ms and fail here; adding the 1800 ms minimum on
    // top would give 6800 ms and fail below.
    expect(state.ready).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(state.ready).toBe(true);
  });

  test('an encrypted-store failure propagates so the shell can offer a retry', async () => {
    const kv = new MemorySecureKv();
    kv.failWith = new Error('keystore broken');
    const { state } = await build(kv);
    // The clock is not advanced here, so the rejection has to arrive without waiting out the
    // minimum splash time.
    await expect(state.init()).rejects.toThrow('keystore broken');
    expect(state.ready).toBe(false);
  });
});

describe('listeners and flags', () => {
  test('notify calls listeners synchronously in registration order; removed ones are skipped', async () => {
    const { state } = await build();
    const calls: string[] = [];
    const b = () => calls.push('b');
    state.addListener(() => calls.push('a'));
    state.addListener(b);
    state.addListener(() => calls.push('c'));
    state.notify();
    state.removeListener(b);
    state.notify();
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });

  test.each<[string | undefined, string]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    [undefined, 'system'],
  ])('stored theme %p gives mode %p', async (stored, mode) => {
    // An undefined case leaves the key out of storage altogether, while 'Dark' shows that matching
    // is case-sensitive and falls back to system.
    const { state } = await build(undefined, new MemoryPreferenceStore(stored === undefined ? {} : { theme_mode: stored }));
    expect(state.themeMode).toBe(mode);
  });

  test('setRole, completeIntro and setThemeMode store and notify; derived values read the store anew', async () => {
    const { state, store } = await build();
    const notified = jest.fn();
    state.addListener(notified);
    await state.setRole('parent');
    await state.completeIntro();
    await state.setThemeMode('dark');
    expect(notified).toHaveBeenCalledTimes(3);
    expect([store.data.get('role'), store.data.get('intro_seen'), store.data.get('theme_mode')]).toEqual(['parent', true, 'dark']);
    expect([state.role, state.introSeen, state.themeMode]).toEqual(['parent', true, 'dark']);
    // Written through prefs, past the state's own setters, so the getter passes only if it keeps
    // no stale copy.
    await state.prefs.setPermissionsDone(true);
    expect(state.permissionsDone).toBe(true);
  });

  test('resetApp clears tokens and preferences but keeps the device key for the next start', async () => {
    const kv = new MemorySecureKv();
    const store = new MemoryPreferenceStore({
      role: 'parent',
      permissions_done: true,
      intro_seen: true,
      signal_queue: [JSON.stringify({ type: 'heartbeat', client_id: 'c1', occurred_at: '2026-12-19T08:00:00.000Z' })],
    });
    const { state, tokens } = await build(kv, store);
    expect(state.signalQueue.length).toBe(1);
    await tokens.save('a', 'r');
    await tokens.saveDeviceKey('dev');
    seedState(state, { hasDeviceKey: true });
    const notified = jest.fn();
    state.addListener(notified);
    await state.resetApp();
    expect(notified).toHaveBeenCalledTimes(1);
    expect([state.user, state.family, state.parentHome, state.hasDeviceKey]).toEqual([null, null, null, false]);
    expect(store.data.size).toBe(0);
    // Signals of the old pairing are gone from memory too: the next save does not bring them back.
    expect(state.signalQueue.length).toBe(0);
    // Two stored entries after this would mean the old heartbeat had survived in memory and been
    // written back.
    await state.signalQueue.enqueue('app_open');
    expect(store.data.get('signal_queue')).toHaveLength(1);
    expect([await tokens.accessToken(), await tokens.refreshToken(), await tokens.deviceKey()]).toEqual([null, null, 'dev']);

    // Same kv and store, so this is the next start. This group runs on real timers, and a minimum
    // of 0 spares the test the 1800 ms wait.
    const { state: restarted } = await build(kv, store, { minSplash: 0 });
    await restarted.init();
    expect(restarted.hasDeviceKey).toBe(true);
    expect(restarted.role).toBeNull();
  });
});
