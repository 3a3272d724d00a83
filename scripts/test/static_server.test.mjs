// The web server's Digital Asset Links file: served for the configured signing keys only.
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { androidFingerprints, serveStatic } from '../static_server.mjs';

const dist = mkdtempSync(join(tmpdir(), 'ovaret-static-'));
// The page that unknown paths fall back to; its <html tag is how a test below recognises it in a
// response.
writeFileSync(join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
after(() => rmSync(dist, { recursive: true, force: true }));

/**
 * 32 hex pairs, upper case with colons: the form every accepted spelling below must come back in.
 */
const KEY = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';

/**
 * Each call runs its own server, so each can have different options. Port 0 lets the system pick a
 * free port, read back from address(). The body is read in full before finally closes the server.
 */
async function get(options, path) {
  const server = await serveStatic(dist, 0, '127.0.0.1', options);
  try {
    const res = await fetch(`http://127.0.0.1:${server.address().port}${path}`);
    return { status: res.status, type: res.headers.get('content-type'), body: await res.text() };
  } finally {
    await new Promise((done) => server.close(done));
  }
}

describe('/.well-known/assetlinks.json', () => {
  it('names package app.ovaret and the signing key', async () => {
    const r = await get({ androidSha256: KEY }, '/.well-known/assetlinks.json');
    assert.equal(r.status, 200);
    assert.equal(r.type, 'application/json');
    assert.deepEqual(JSON.parse(r.body), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.ovaret', sha256_cert_fingerprints: [KEY] },
      },
    ]);
  });

  it('without the setting is not served, not even as the app page a missing path gets', async () => {
    for (const androidSha256 of [undefined, '', '  ']) {
      const r = await get({ androidSha256 }, '/.well-known/assetlinks.json');
      assert.equal(r.status, 404);
      // The status alone would let through a 404 that still carries the app page, so the body is
      // checked too.
      assert.doesNotMatch(r.body, /<html/);
    }
    // Other paths still fall back to the app's page.
    assert.equal((await get({}, '/pair/123456')).status, 200);
  });

  it('reads OVARET_ANDROID_SHA256 when no fingerprint is given', async () => {
    const saved = process.env.OVARET_ANDROID_SHA256;
    // Set in lower case while KEY is expected back, so this also covers normalising a value that
    // comes from the environment.
    process.env.OVARET_ANDROID_SHA256 = KEY.toLowerCase();
    try {
      const r = await get({}, '/.well-known/assetlinks.json');
      assert.deepEqual(JSON.parse(r.body)[0].target.sha256_cert_fingerprints, [KEY]);
    } finally {
      // Assigning undefined to a process.env entry would store the text 'undefined', so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.OVARET_ANDROID_SHA256;
      else process.env.OVARET_ANDROID_SHA256 = saved;
    }
  });

  it('a file of that name in the export is not served in place of the setting', async () => {
    mkdirSync(join(dist, '.well-known'), { recursive: true });
    // Written into the dist folder the other tests share, hence the removal in finally. The stale
    // content has no target, so serving it would break the second assertion.
    writeFileSync(join(dist, '.well-known', 'assetlinks.json'), '[{"stale":true}]');
    try {
      assert.equal((await get({ androidSha256: '' }, '/.well-known/assetlinks.json')).status, 404);
      assert.deepEqual(
        JSON.parse((await get({ androidSha256: KEY }, '/.well-known/assetlinks.json')).body)[0].target.sha256_cert_fingerprints,
        [KEY],
      );
    } finally {
      rmSync(join(dist, '.well-known'), { recursive: true, force: true });
    }
  });
});

describe('fingerprints from the setting', () => {
  const bare = KEY.replace(/:/g, '');
  // Null means no key is configured. A list is split at commas, its entries trimmed, and repeats
  // kept: the same key in two spellings gives [KEY, KEY].
  const cases = [
    ['upper case with colons', KEY, [KEY]],
    ['lower case', KEY.toLowerCase(), [KEY]],
    ['without colons', bare, [KEY]],
    ['two keys, spaces around', ` ${KEY} , ${bare.toLowerCase()} `, [KEY, KEY]],
    ['empty', '', null],
  ];
  for (const [name, raw, expected] of cases) {
    it(name, () => assert.deepEqual(androidFingerprints(raw), expected));
  }

  // Each entry breaks one rule: 20 pairs instead of 32, a non-hex first pair, a single colon after
  // the third digit (146:DE9...), and a trailing comma. An empty entry beside a real key throws,
  // while a wholly empty setting gives null.
  const bad = [
    ['a SHA-1 (20 bytes)', KEY.split(':').slice(0, 20).join(':')],
    ['not hex', KEY.replace('14', 'ZZ')],
    ['colons in the wrong places', `${bare.slice(0, 3)}:${bare.slice(3)}`],
    ['an empty second key', `${KEY},`],
  ];
  for (const [name, raw] of bad) {
    // The pattern requires the error to name the setting, so some unrelated exception would not
    // pass.
    it(`refuses ${name}`, () => assert.throws(() => androidFingerprints(raw), /OVARET_ANDROID_SHA256/));
  }
});
