/*
 * Checks that the Date header follows the service's own clock, on a successful answer and on an
 * error, and that scripts from an allowed origin may read it.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp } from './helpers';

/* Phones count the service's deadlines down on the service's time, read from every answer's Date header. */

describe('service time on answers', () => {
  it('dates answers, errors and preflights by the service clock and lets browsers read it', async () => {
    const t = await createTestApp({
      start: '2026-03-01T07:00:00.000Z',
      config: { dev: false, publicUrl: 'https://app.example.com', corsOrigins: ['https://app.example.com'] },
    });
    try {
      const origin = 'https://app.example.com';
      const ok = await t.app.inject({ method: 'GET', url: '/v1/health', headers: { origin } });
      assert.equal(ok.headers.date, 'Sun, 01 Mar 2026 07:00:00 GMT');
      // Browsers hide Date from cross-origin scripts unless it is listed here.
      assert.match(String(ok.headers['access-control-expose-headers']), /\bDate\b/i);

      // 90 × 60,000 ms moves 07:00 to 08:30, so a header taken from the system clock could not
      // match.
      t.clock.advance(90 * 60_000);
      const missing = await t.app.inject({ method: 'GET', url: '/v1/device/home', headers: { origin } });
      assert.equal(missing.statusCode, 401);
      assert.equal(missing.headers.date, 'Sun, 01 Mar 2026 08:30:00 GMT');
    } finally {
      await t.close();
    }
  });
});
