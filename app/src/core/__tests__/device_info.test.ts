/*
 * Pins down how a phone's build details become the record that describes it. A model code goes
 * through a table of marketing names first and a pattern rule second, and the result is combined
 * with the brand, system and app version. The readers for version and build are passed in as a
 * source, so failures can be staged; the last test uses the default ones.
 */
import { capitalize, resetDeviceNamesForTests, type BuildInfo, collectDeviceInfo, resolveMarketingModel } from '../device_info';

// A table loaded or mocked in one test would otherwise still answer in the next.
afterEach(() => {
  resetDeviceNamesForTests();
  jest.dontMock('../../../assets/data/device_names');
});

describe('resolveMarketingModel', () => {
  // The code is trimmed before the lookup. Without a hit, a single word of 2 or 19 characters is
  // kept as a name, one of 18 is dropped as a bare code, and a text with spaces is kept.
  test.each([
    ['SM-A525F', 'Galaxy A52'],
    ['  SM-A525F ', 'Galaxy A52'],
    ['SM-X999', null],
    ['Redmi Note 8', 'Redmi Note 8'],
    ['AB', 'AB'],
    ['ABCDEFGHIJ123456789', 'ABCDEFGHIJ123456789'],
    ['ABCDEFGHIJ12345678', null],
    ['x1_y.z-2', null],
    ['', null],
    ['   ', null],
  ])('%j gives %j', (code, name) => {
    expect(resolveMarketingModel(code)).toBe(name);
  });

  test('a failing table falls back to the pattern rule', () => {
    // Unlike jest.mock, doMock is not hoisted: the factory throws when the table is requested
    // inside the call, and the resolver has to absorb that.
    jest.doMock('../../../assets/data/device_names', () => {
      throw new Error('table missing');
    });
    expect(resolveMarketingModel('SM-A525F')).toBeNull();
    expect(resolveMarketingModel('Redmi Note 8')).toBe('Redmi Note 8');
  });

  test('a build without the table (browser) uses the pattern rule alone', () => {
    jest.doMock('../../../assets/data/device_names', () => null);
    expect(resolveMarketingModel('SM-A525F')).toBeNull();
  });
});

describe('capitalize', () => {
  // Only the first character changes, and by the plain rule, not the Turkish one: "iPhone" gives a
  // dotless "IPhone".
  test.each([
    ['xiaomi', 'Xiaomi'],
    ['HUAWEI', 'HUAWEI'],
    ['', ''],
    ['iPhone', 'IPhone'],
    ['ı', 'I'],
  ])('%j becomes %j', (text, capped) => expect(capitalize(text)).toBe(capped));
});

describe('collectDeviceInfo', () => {
  const build = (over: Partial<BuildInfo> = {}): BuildInfo => ({
    manufacturer: 'samsung',
    model: 'SM-A525F',
    device: 'a52q',
    release: '14',
    apiLevel: 34,
    ...over,
  });
  // Passing an Error for either value makes that reader reject.
  const source = (b: BuildInfo | Error, version: string | null | Error = '1.0.0') => ({
    appVersion: async () => {
      if (version instanceof Error) throw version;
      return version;
    },
    build: async () => {
      if (b instanceof Error) throw b;
      return b;
    },
  });

  test('describes the phone', async () => {
    expect(await collectDeviceInfo(source(build()))).toEqual({
      platform: 'android',
      brand: 'Samsung',
      model: 'Galaxy A52',
      os_version: 'Android 14',
      app_version: '1.0.0',
    });
  });

  test('an empty release gives the API level', async () => {
    expect((await collectDeviceInfo(source(build({ release: '' })))).os_version).toBe('Android 34');
  });

  test('an empty model falls back to the device code, then to the pattern rule', async () => {
    // "X1" is short enough to pass as a name; "a52q" looks like a bare code and gives null.
    expect((await collectDeviceInfo(source(build({ model: '', device: 'X1' })))).model).toBe('X1');
    expect((await collectDeviceInfo(source(build({ model: '', device: 'a52q' })))).model).toBeNull();
  });

  test('an unreadable version name gives none; unreadable build information fails', async () => {
    expect((await collectDeviceInfo(source(build(), new Error('no package info')))).app_version).toBeNull();
    const failure = new Error('no build info');
    // The very same error object must come through, not a wrapped one.
    await expect(collectDeviceInfo(source(failure))).rejects.toBe(failure);
  });

  test('reads expo-device and expo-application by default', async () => {
    const info = await collectDeviceInfo();
    expect(info.platform).toBe('android');
    expect(info.os_version.startsWith('Android')).toBe(true);
  });
});
