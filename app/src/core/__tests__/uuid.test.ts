/*
 * Checks the layout of generated ids and where their random bytes come from. Bytes are drawn from
 * the secure source in batches and held in module state, so the tests count draws as well as ids.
 * That state is reset after each test; leftover bytes would otherwise feed the next one.
 */
import { resetRandomSourceForTests, generateUuidV4 } from '../uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => {
  jest.restoreAllMocks();
  resetRandomSourceForTests();
});

describe('generateUuidV4', () => {
  test('has the version 4 layout and never touches Math.random', () => {
    jest.spyOn(Math, 'random').mockImplementation(() => {
      throw new Error('Math.random must not be used');
    });
    const ids = new Set<string>();
    // At 16 ids a batch, 200 ids span 13 draws, so a refill that reused old bytes would show up as
    // duplicates.
    for (let i = 0; i < 200; i++) {
      const id = generateUuidV4();
      expect(id).toHaveLength(36);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(id).toMatch(UUID_V4);
      ids.add(id);
    }
    expect(ids.size).toBe(200);
  });

  test('writes the secure bytes with the version and variant bits forced', () => {
    const filler = (byte: number) => (a: ArrayBufferView<ArrayBuffer>) => {
      (a as Uint8Array).fill(byte);
      return a;
    };
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(filler(0xff));
    // Version byte: 0xff keeps its low four bits and becomes 4f. Variant byte: 0xff keeps its low
    // six bits and becomes bf.
    expect(generateUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    // Bytes are drawn for 16 ids at a time, and each is used once.
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockImplementation(filler(0));
    // The source now fills with zeros, yet these 15 ids still use up the first batch; the 17th id
    // forces the second draw.
    for (let i = 0; i < 15; i++) expect(generateUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(generateUuidV4()).toBe('00000000-0000-4000-8000-000000000000');
    expect(spy).toHaveBeenCalledTimes(2);
  });

  test('falls back to expo-crypto where the runtime has no Web Crypto', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const getRandomValues = jest.fn((a: Uint8Array) => a.fill(0x11));
    jest.doMock('expo-crypto', () => ({ getRandomValues }));
    // Defined as configurable so that the finally block can put the original property back.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      // The forced bits turn 0x11 into 41 for the version byte and 91 for the variant byte.
      expect(generateUuidV4()).toBe('11111111-1111-4111-9111-111111111111');
      expect(getRandomValues).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(globalThis, 'crypto', original!);
      jest.dontMock('expo-crypto');
    }
  });
});
