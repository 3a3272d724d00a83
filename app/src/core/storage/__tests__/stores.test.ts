/*
 * Checks how preferences and tokens read back from storage that may be empty, in an older form or
 * damaged. The Prefs cases load from a memory store, compare the getters, and look into store.data
 * where a getter alone could not tell what was really written or removed. The token cases work the
 * same way over a memory key-value fake. Each test builds its own store, so nothing passes from
 * one to the next and their order does not matter.
 */
import { SecureTokenStore } from '../../api/token_store';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { Prefs } from '../prefs';

describe('Prefs', () => {
  test('a fresh installation reads every default', async () => {
    const prefs = await Prefs.load(new MemoryPreferenceStore());
    expect({
      role: prefs.role,
      theme: prefs.themeMode,
      switches: [prefs.permissionsDone, prefs.introSeen],
      keptEmail: prefs.keptEmailChoices,
      cached: prefs.cachedUser,
      queue: prefs.signalQueueJson,
    }).toEqual({ role: null, theme: 'system', switches: [false, false], keptEmail: null, cached: null, queue: [] });
  });

  // The getter compares the stored value with the two exact texts, so another letter case, an
  // empty text or a boolean falls through to null instead of being coerced.
  test.each<[unknown, string | null]>([
    ['child', 'child'],
    ['parent', 'parent'],
    ['Parent', null],
    ['', null],
    [true, null],
  ])('stored role %p reads as %p', async (stored, expected) => {
    const prefs = await Prefs.load(new MemoryPreferenceStore({ role: stored }));
    expect(prefs.role).toBe(expected);
  });

  test('setters write through and survive a reload; setRole(null) removes the key', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = await Prefs.load(store);
    await prefs.setRole('parent');
    await prefs.setThemeMode('dark');
    await prefs.setPermissionsDone(true);
    await prefs.setIntroSeen();
    await prefs.setCachedUser({ id: 1, email: 'a@b.c' });
    // A second Prefs over the same store takes its values from loadAll, so a setter that changed
    // only the first object's in-memory copy would fail here.
    const again = await Prefs.load(store);
    expect([again.role, again.themeMode, again.permissionsDone, again.introSeen]).toEqual(['parent', 'dark', true, true]);
    expect(again.cachedUser).toEqual({ id: 1, email: 'a@b.c' });
    await again.setRole(null);
    expect(again.role).toBeNull();
    // The getter also gives null for an unknown stored text, so only the store shows that the key
    // itself went.
    expect(store.data.has('role')).toBe(false);
  });

  test('an empty signal queue removes the key instead of storing an empty list', async () => {
    const store = new MemoryPreferenceStore();
    const prefs = await Prefs.load(store);
    await prefs.setSignalQueueJson(['{"a":1}']);
    expect(store.data.get('signal_queue')).toEqual(['{"a":1}']);
    await prefs.setSignalQueueJson([]);
    // A missing key and a stored empty list both read back as [], so the difference can be seen
    // only in the store.
    expect(store.data.has('signal_queue')).toBe(false);
  });

  // A stored list is returned as it is. A stored text is parsed first, and elements that are not
  // texts are encoded again, so [{ t: 1 }] becomes ['{"t":1}']. Valid JSON that is no array, text
  // that fails to parse and a number all end as an empty queue, without throwing.
  test.each<[string, unknown, string[]]>([
    ['list form', ['{"t":1}', '{"t":2}'], ['{"t":1}', '{"t":2}']],
    ['legacy single text of a JSON array of texts', JSON.stringify(['{"t":1}', '{"t":2}']), ['{"t":1}', '{"t":2}']],
    ['legacy array of objects', JSON.stringify([{ t: 1 }]), ['{"t":1}']],
    ['legacy text that is not an array', '{"t":1}', []],
    ['legacy text that is not JSON', 'garbage', []],
    ['some other type', 42, []],
  ])('signal queue in %s', async (_name, stored, expected) => {
    const prefs = await Prefs.load(new MemoryPreferenceStore({ signal_queue: stored }));
    expect(prefs.signalQueueJson).toEqual(expected);
  });

  // Only real booleans count as a kept choice: 'yes' reads as none, and a switch that was not
  // stored is left out of the result rather than reported as false.
  test.each<[Record<string, unknown>, { dailyEmail?: boolean; weeklyEmail?: boolean } | null]>([
    [
      { daily_email: true, weekly_email: false },
      { dailyEmail: true, weeklyEmail: false },
    ],
    [{ weekly_email: true }, { weeklyEmail: true }],
    [{ daily_email: 'yes' }, null],
    [{}, null],
  ])('e-mail switches kept by an earlier version %p read as %p, and are forgotten', async (stored, expected) => {
    const store = new MemoryPreferenceStore(stored);
    const prefs = await Prefs.load(store);
    expect(prefs.keptEmailChoices).toEqual(expected);
    await prefs.forgetEmailChoices();
    expect(prefs.keptEmailChoices).toBeNull();
    // Both keys are dropped whatever they held, so the unreadable 'yes' leaves the store too.
    expect([store.data.has('daily_email'), store.data.has('weekly_email')]).toEqual([false, false]);
  });

  test('clear removes everything in one step', async () => {
    const store = new MemoryPreferenceStore({
      role: 'child',
      intro_seen: true,
      theme_mode: 'dark',
      daily_email: true,
      cached_user: '{}',
      signal_queue: ['x'],
    });
    const prefs = await Prefs.load(store);
    await prefs.clear();
    expect(store.data.size).toBe(0);
    // The in-memory copy has to be emptied along with the store, otherwise these getters would go
    // on answering with the old values until the next load.
    expect([prefs.role, prefs.introSeen, prefs.themeMode, prefs.keptEmailChoices, prefs.cachedUser, prefs.signalQueueJson]).toEqual([
      null,
      false,
      'system',
      null,
      null,
      [],
    ]);
  });
});

describe('SecureTokenStore', () => {
  test('clear removes the caregiver tokens and leaves the device key', async () => {
    const tokens = new SecureTokenStore(new MemorySecureKv());
    await tokens.save('acc', 'ref');
    await tokens.saveDeviceKey('dev');
    await tokens.clear();
    // The device key has a life of its own: clear leaves it in place, and only saving null removes
    // it.
    expect([await tokens.accessToken(), await tokens.refreshToken(), await tokens.deviceKey()]).toEqual([null, null, 'dev']);
    await tokens.saveDeviceKey(null);
    expect(await tokens.deviceKey()).toBeNull();
  });

  test('an entry that can no longer be decrypted reads as absent and is gone afterwards', async () => {
    const kv = new MemorySecureKv();
    const tokens = new SecureTokenStore(kv);
    await tokens.save('acc', 'ref');
    kv.corrupt('ov_refresh_token');
    expect(await tokens.refreshToken()).toBeNull();
    // Reading the damaged entry is what removes it, so this check has to follow the read; the
    // access token beside it stays usable.
    expect(kv.values.has('ov_refresh_token')).toBe(false);
    expect(await tokens.accessToken()).toBe('acc');
  });
});
