/*
 * Checks the allowed browser origins in two stages: how the configuration derives them from
 * environment variables, and which response header the running service then sends. The second
 * stage sets the configuration directly, so it does not depend on the first.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp } from './helpers';
import { loadConfig } from '../src/config';

/* Browsers may call the service from the web app's own origins only, outside development. */

const env = (vars: Record<string, string>) => ({ OVARET_DATA_DIR: '/tmp/ovaret-test', ...vars }) as NodeJS.ProcessEnv;

describe('allowed browser origins', () => {
  it('are the web app origin by default, the listed ones when set, any only in development', () => {
    // Values are reduced to bare origins: the path "/davet/" and the trailing slash go, port 8443
    // stays, and blanks around commas are dropped. An explicit list also beats the development
    // default of "*".
    const cases: Array<[Record<string, string>, string[] | '*']> = [
      [{}, ['http://localhost:8081']],
      [{ OVARET_PUBLIC_URL: 'https://app.example.com/davet/' }, ['https://app.example.com']],
      [
        { OVARET_CORS_ORIGINS: 'https://a.example.com, https://b.example.com:8443/' },
        ['https://a.example.com', 'https://b.example.com:8443'],
      ],
      [{ OVARET_DEV: '1' }, '*'],
      [{ OVARET_DEV: '1', OVARET_CORS_ORIGINS: '*' }, '*'],
      [{ OVARET_DEV: '1', OVARET_CORS_ORIGINS: 'https://a.example.com' }, ['https://a.example.com']],
    ];
    for (const [vars, want] of cases) assert.deepEqual(loadConfig(env(vars)).corsOrigins, want, JSON.stringify(vars));
    assert.throws(() => loadConfig(env({ OVARET_CORS_ORIGINS: 'https://a.example.com,*' })), /OVARET_CORS_ORIGINS=\*.*development/);
  });

  it('are the only ones a browser is allowed to call from', async () => {
    // The "*" round bypasses loadConfig, and with dev off the foreign origin must still get no
    // header.
    for (const corsOrigins of [['https://app.example.com'], '*' as const]) {
      const t = await createTestApp({ config: { dev: false, publicUrl: 'https://app.example.com', corsOrigins } });
      try {
        const ask = async (origin: string, method: 'GET' | 'OPTIONS') =>
          (
            await t.app.inject({
              method,
              url: '/v1/health',
              headers: { origin, ...(method === 'OPTIONS' ? { 'access-control-request-method': 'GET' } : {}) },
            })
          ).headers['access-control-allow-origin'];
        for (const method of ['GET', 'OPTIONS'] as const) {
          assert.equal(await ask('https://app.example.com', method), 'https://app.example.com', `${method} ${String(corsOrigins)}`);
          assert.equal(await ask('https://evil.example.com', method), undefined, `${method} ${String(corsOrigins)}`);
        }
      } finally {
        // Each round builds its own app, so each must close it, even after a failed assertion.
        await t.close();
      }
    }
  });
});
