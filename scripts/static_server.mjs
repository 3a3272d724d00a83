// Serves the web export; unknown paths fall back to index.html so client routes load.
// With `runtime` settings (the service's address), every page carries them in a small script
// ahead of the app's own, so one export serves whichever service this server is started for.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** The Android package the web links open (app/app.config.ts). */
export const ANDROID_PACKAGE = 'app.ovaret';
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/**
 * The signing keys' SHA-256 fingerprints from a setting ("AB:CD:…", 32 bytes; several separated by
 * commas, e.g. the upload key and Play's app signing key), in the form Android compares: upper case
 * with colons. Null when the setting is empty; a malformed fingerprint fails at once, rather than
 * serving a file that verifies nothing.
 */
export function androidFingerprints(raw) {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  return text.split(',').map((part) => {
    const hex = part.trim().replace(/:/g, '');
    if (!/^[0-9a-fA-F]{64}$/.test(hex) || (part.includes(':') && !/^([0-9a-fA-F]{2}:){31}[0-9a-fA-F]{2}$/.test(part.trim()))) {
      throw new Error(`OVARET_ANDROID_SHA256 is not a SHA-256 fingerprint: "${part.trim()}"`);
    }
    return hex.toUpperCase().match(/../g).join(':');
  });
}

/** Digital Asset Links: the app may open this host's https links. */
export function assetLinks(fingerprints, packageName = ANDROID_PACKAGE) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

/** The page with the settings script ahead of everything else in its head. */
export function withRuntimeSettings(html, settings) {
  // Escaped so no setting can close the script element or start markup of its own.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');
  const script = `<script>globalThis.__OVARET_RUNTIME__=${json};</script>`;
  const head = html.search(/<head[^>]*>/i);
  if (head < 0) return script + html;
  const end = html.indexOf('>', head) + 1;
  return html.slice(0, end) + script + html.slice(end);
}

/**
 * Serves `dir` on `port` (0: a free one, see `server.address().port`). `runtime` is an object
 * of settings or a function returning one, read at each page request. `androidSha256` (default:
 * the setting OVARET_ANDROID_SHA256) names the signing keys whose app opens this host's links;
 * without it "/.well-known/assetlinks.json" is not served.
 * @param {string} dir
 * @param {number} port
 * @param {string} [host]
 * @param {{ runtime?: Record<string, unknown> | (() => Record<string, unknown>), androidSha256?: string }} [options]
 */
export function serveStatic(dir, port, host = '127.0.0.1', { runtime, androidSha256 = process.env.OVARET_ANDROID_SHA256 } = {}) {
  const base = resolve(dir);
  const fingerprints = androidFingerprints(androidSha256);
  const links = fingerprints === null ? null : JSON.stringify(assetLinks(fingerprints));
  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path === ASSET_LINKS_PATH) {
      // Never the app's page in its place: Android would read that as a broken file.
      if (links === null) res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      else res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'public, max-age=300' }).end(links);
      return;
    }
    // Never leave the export folder, whatever the request path says.
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const html = `${file}.html`;
      file = existsSync(html) ? html : join(base, 'index.html');
    }
    // Before the first export has finished there is nothing to serve yet.
    if (!existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Web uygulaması henüz derlenmedi.');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (runtime && extname(file) === '.html') {
      const settings = typeof runtime === 'function' ? runtime() : runtime;
      // The settings differ per server: a cached page must not outlive the server it came from.
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(withRuntimeSettings(readFileSync(file, 'utf8'), settings));
      return;
    }
    res.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}
