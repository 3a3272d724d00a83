/*
 * Checks what the service offers only in development, and that production answers the same
 * requests as unknown routes. A small PNG reader turns avatar answers back into pixels, so the
 * tests can compare colours instead of stored files. Each describe block builds its own app; the
 * last one assembles the server by hand to combine production mode with the development push
 * gateway.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';
import { call, createTestApp, type TestApp } from './helpers';
import { pairedElder, signal, upload } from './elder_fixtures';

/** The eight preset pictures of the profile screen. */
const presets: [seed: string, bg: string][] = [
  ['Anne', 'ffd5dc'],
  ['Baba', 'c0aede'],
  ['Dede', 'b6e3f4'],
  ['Nine', 'ffdfbf'],
  ['Kizim', 'd1d4f9'],
  ['Oglum', 'c0aede'],
  ['Kardes', 'b6e3f4'],
  ['Aile', 'ffd5dc'],
];

/** Reads an 8-bit RGB PNG without filters back into its size and pixels. */
function decodePng(png: Buffer): { width: number; height: number; pixel(x: number, y: number): string } {
  // The fixed eight-byte signature that opens any PNG; the chunks start right after it.
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    // A chunk is a four-byte length, a four-byte type, the data and a four-byte checksum. The
    // length counts the data alone, which is why the offset moves on by 12 + len. The checksum is
    // not verified.
    const len = png.readUInt32BE(off);
    const type = png.toString('ascii', off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bit depth 8 and colour type 2 mean three bytes per pixel, which the arithmetic below
      // relies on.
      assert.equal(data[8], 8);
      assert.equal(data[9], 2);
    }
    if (type === 'IDAT') idat.push(data);
    off += 12 + len;
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each row starts with one filter byte. At width 128 a row takes 128 * 3 + 1 = 385 bytes.
  assert.equal(raw.length, (width * 3 + 1) * height);
  return {
    width,
    height,
    // For pixel (64, 60) at width 128 the row starts at 60 * 385 = 23100, and skipping the filter
    // byte and 192 colour bytes gives bytes 23293 to 23295. The hex text has the same form as the
    // background parameter.
    pixel: (x, y) => raw.subarray(y * (width * 3 + 1) + 1 + x * 3, y * (width * 3 + 1) + 4 + x * 3).toString('hex'),
  };
}

describe('development mode', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ config: { dev: true } });
  });
  after(() => t.close());

  it('draws every preset avatar as a PNG on its background colour', async () => {
    const bodies = new Set<string>();
    for (const [seed, bg] of presets) {
      const res = await t.app.inject({ method: 'GET', url: `/7.x/personas/png?seed=${encodeURIComponent(seed)}&backgroundColor=${bg}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
      const img = decodePng(res.rawPayload);
      assert.equal(img.width, 128);
      // The corner shows the plain background, while the point near the centre must differ from
      // it.
      assert.equal(img.pixel(0, 0), bg);
      assert.notEqual(img.pixel(64, 60), bg, 'a face in the middle');
      // Stored as text because a Set compares buffers by identity, which would make each one look
      // different.
      bodies.add(res.rawPayload.toString('base64'));
    }
    assert.ok(bodies.size > 1, 'seeds vary the picture');
  });

  it('refuses a background that is not six hexadecimal digits', async () => {
    const r = await call(t.app, 'GET', '/7.x/personas/png?seed=Anne&backgroundColor=red');
    assert.equal(r.status, 422);
  });

  it('reset deletes all data', async () => {
    const e = await pairedElder(t);
    await upload(t, e.deviceKey, [signal('app_open', 'r1', '2026-01-05T08:00:00.000Z')]);
    const r = await call(t.app, 'POST', '/v1/dev/reset', { body: {} });
    assert.equal(r.status, 204);
    // Covers accounts, elders, phones, signals and sessions, so that a table left out of the reset
    // is noticed. The two requests after the loop check that old credentials are refused as well.
    for (const table of ['users', 'families', 'parents', 'devices', 'signals', 'auth_sessions'] as const) {
      const rows = await t.db.kysely.selectFrom(table).select('id').execute();
      assert.equal(rows.length, 0, table);
    }
    assert.equal((await call(t.app, 'GET', '/v1/families', { token: e.caregiver.token })).status, 401);
    assert.equal((await call(t.app, 'GET', '/v1/device/home', { deviceKey: e.deviceKey })).body.error.code, 'device_unpaired');
    // The service works on afterwards.
    const again = await pairedElder(t);
    // Only this machine may wipe the data.
    const far = await call(t.app, 'POST', '/v1/dev/reset', { body: {}, ip: '192.168.1.20' });
    // Answers like an unknown route, and the following request proves that the newly paired elder
    // is still there.
    assert.equal(far.status, 404);
    assert.equal((await call(t.app, 'GET', '/v1/device/home', { deviceKey: again.deviceKey })).status, 200);
  });
});

describe('production mode', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ config: { dev: false } });
  });
  after(() => t.close());

  it('has no avatar pictures and no reset', async () => {
    const e = await pairedElder(t);
    const pic = await call(t.app, 'GET', '/7.x/personas/png?seed=Anne&backgroundColor=ffd5dc');
    assert.equal(pic.status, 404);
    assert.equal(pic.body.error.code, 'not_found');
    const reset = await call(t.app, 'POST', '/v1/dev/reset', { body: {} });
    assert.equal(reset.status, 404);
    // The one user is the caregiver made by pairedElder, so the refused reset has deleted nothing.
    assert.equal((await t.db.kysely.selectFrom('users').select('id').execute()).length, 1);
    assert.equal((await call(t.app, 'GET', '/v1/device/home', { deviceKey: e.deviceKey })).status, 200);
  });
});

describe('production mode with the development push gateway configured', () => {
  it('still has no clock, tick, push stream or outbox, and the document lists no development route', async () => {
    const { openSqlite } = await import('../src/db/database');
    const { migrateToLatest } = await import('../src/db/migrate');
    const { ManualClock } = await import('../src/domain/clock');
    const { DevPushGateway } = await import('../src/push/dev_stream');
    const { MemoryMailer } = await import('../src/mail/mailer');
    const { testConfig } = await import('../src/config');
    const { buildServer } = await import('../src/server');
    // Built without createTestApp, from an in-memory database that must be migrated before the
    // server uses it.
    const db = openSqlite({ file: ':memory:' });
    await migrateToLatest(db.kysely);
    const app = await buildServer({
      db,
      clock: new ManualClock('2026-01-05T09:00:00.000Z'),
      push: new DevPushGateway(),
      config: testConfig({ dev: false, pushProvider: 'dev' }),
      mailer: new MemoryMailer(),
    });
    try {
      // With the gateway really plugged in, dev: false alone must keep these routes away.
      const cases: Array<['GET' | 'POST', string]> = [
        ['POST', '/v1/dev/clock/advance'],
        ['POST', '/v1/dev/watch/tick'],
        ['GET', '/v1/dev/push/stream?access_token=x'],
        ['GET', '/v1/dev/push/outbox?device_key=x'],
        ['GET', '/v1/dev/push'],
        ['POST', '/v1/dev/reset'],
        ['GET', '/7.x/personas/png?seed=Anne'],
      ];
      for (const [method, url] of cases) {
        const r = await call(app, method, url, { body: method === 'POST' ? { minutes: 5 } : undefined });
        assert.equal(r.status, 404, `${method} ${url}`);
        assert.equal(r.body.error.code, 'not_found', url);
      }
      // The API document is served in production too, so it must not reveal the development paths
      // either.
      const doc = (await call(app, 'GET', '/docs/json')).body;
      assert.deepEqual(
        Object.keys(doc.paths).filter((p) => p.includes('/dev/') || p.startsWith('/7.x')),
        [],
      );
    } finally {
      // The server is closed before the database it was built on, and both are released even if an
      // assertion throws.
      await app.close();
      await db.close();
    }
  });
});
