/*
 * Checks which address `Env.apiBase` picks from the page's runtime global, the build variable and
 * the development default, and that the pick is validated. The getter looks at its sources on each
 * access, so a case sets platform, global and variable first and reads afterwards, with no module
 * reload. All three outlive a test and are therefore put back after each one.
 */
import { Platform } from 'react-native';

import { Env } from '../env';

type Runtime = { __OVARET_RUNTIME__?: { apiBase?: unknown } };

describe('Env.apiBase', () => {
  const built = process.env.EXPO_PUBLIC_API_BASE;
  const os = Platform.OS;

  afterEach(() => {
    delete (globalThis as Runtime).__OVARET_RUNTIME__;
    // Assigning undefined to a `process.env` member stores the text 'undefined', so a variable
    // that was unset has to be deleted.
    if (built === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
    else process.env.EXPO_PUBLIC_API_BASE = built;
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  });

  const on = (platform: 'web' | 'android') => Object.defineProperty(Platform, 'OS', { value: platform, configurable: true });

  // On the web only a non-blank string in the page counts: 42 is passed over, and with no build
  // setting either the result is the default on port 8787.
  it.each([
    // [platform, address in the page, build setting, expected]
    ['web', 'http://127.0.0.1:9410', 'http://localhost:8787', 'http://127.0.0.1:9410'],
    ['web', undefined, 'http://localhost:8787', 'http://localhost:8787'],
    ['web', '', 'http://localhost:8787', 'http://localhost:8787'],
    ['web', 42, undefined, 'http://localhost:8787'],
    // The phone keeps its build setting whatever a page would say.
    ['android', 'http://127.0.0.1:9410', 'https://api.ovaret.example', 'https://api.ovaret.example'],
  ])('on %s with %p in the page and %p built in reads %p', (platform, runtime, setting, expected) => {
    on(platform as 'web' | 'android');
    if (runtime !== undefined) (globalThis as Runtime).__OVARET_RUNTIME__ = { apiBase: runtime };
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
    else process.env.EXPO_PUBLIC_API_BASE = setting;
    expect(Env.apiBase).toBe(expected);
  });

  it('refuses a page address that would send tokens in clear text over a network', () => {
    on('web');
    // The host is neither loopback nor the emulator alias, so plain http is refused when the
    // getter is read.
    (globalThis as Runtime).__OVARET_RUNTIME__ = { apiBase: 'http://ovaret.example' };
    expect(() => Env.apiBase).toThrow(/https olmalı/);
  });
});
