/*
 * Checks the object that `platformServices` builds: a piece passed in is used as it is, and a
 * piece left out is created on first access and then kept by that object. The signals channel
 * factory is mocked, so its call count shows when the real piece is made. The tests share that
 * mock and nothing here resets it, so the count of one relies on running before the last test.
 */
import { MemoryPreferenceStore } from '../../../../test/fakes/preference_store';
import { MemorySecureKv } from '../../../../test/fakes/secure_kv';
import { createSignalsChannel } from '../signals_channel';
import { platformServices } from '../platform_services';

// The factory returns a new object on each call, which lets the last test tell two channels apart
// by identity.
jest.mock('../signals_channel', () => ({ createSignalsChannel: jest.fn(() => ({ name: 'ovaret/signals' })) }));

describe('the platform object', () => {
  test("a piece given stands in for the platform's own; the others are the platform's", () => {
    const kv = new MemorySecureKv();
    const store = new MemoryPreferenceStore();
    const platform = platformServices({ secureKv: kv, preferenceStore: store });
    expect(platform.secureKv).toBe(kv);
    expect(platform.preferenceStore).toBe(store);
    expect(platform.permissions).toBeDefined();
  });

  test('a real piece is made when first asked for, and only once', () => {
    const platform = platformServices();
    expect(createSignalsChannel).not.toHaveBeenCalled();
    const channel = platform.signalsChannel;
    expect(platform.signalsChannel).toBe(channel);
    expect(createSignalsChannel).toHaveBeenCalledTimes(1);
  });

  test('two platform objects share nothing', () => {
    const a = platformServices();
    const b = platformServices();
    expect(a.signalsChannel).not.toBe(b.signalsChannel);
  });
});
