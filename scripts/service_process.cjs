// Starts the service as one node process (no npm, npx or shell in between, so stopping it stops
// it), by default on PORT=0: the system picks a free port as the service binds it, and the service prints the
// port it bound. Picking a port first and handing it over would race with any other process.
// Used by `npm start`, the browser tests, the app's live-service tests and the web benchmark.
'use strict';

const { spawn } = require('node:child_process');
const { createWriteStream } = require('node:fs');
const { join, resolve } = require('node:path');

const serviceDir = resolve(__dirname, '..', 'service');
const LISTENING = /^\{"ovaretListening":/;

/**
 * @param {{
 *   env?: Record<string, string | undefined>,
 *   host?: string,
 *   port?: number,
 *   output?: 'inherit' | 'keep' | string,
 *   timeoutMs?: number,
 * }} [options]
 *   env: added to this process's environment; port: 0 (the default) for a free one;
 *   output: 'inherit' writes the service's output here, a path appends it to that file,
 *   'keep' (the default) keeps its last lines for the error message of a failed start.
 * @returns {Promise<import('./service_process.cjs').ServiceProcess>}
 */
function startServiceProcess(options = {}) {
  const { env = {}, host = '127.0.0.1', port = 0, output = 'keep', timeoutMs = 60_000 } = options;
  const childEnv = { ...process.env, ...env, HOST: host, PORT: String(port) };
  // An undefined setting means "not set", never the text "undefined".
  for (const [key, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[key];
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: serviceDir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: childEnv,
  });

  let tail = '';
  const file = output !== 'inherit' && output !== 'keep' ? createWriteStream(output, { flags: 'a' }) : null;
  const sink = (stream) => (chunk) => {
    tail = (tail + chunk.toString()).slice(-4000);
    if (file) file.write(chunk);
    else if (output === 'inherit') stream.write(chunk);
  };
  child.stderr.on('data', sink(process.stderr));
  const toOut = sink(process.stdout);

  const exited = new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        // A guard against a service that ignores SIGTERM, not a wait: exit resolves first.
        const guard = setTimeout(() => child.kill('SIGKILL'), 5000);
        guard.unref?.();
        await exited;
        clearTimeout(guard);
      }
      if (file) await new Promise((done) => file.end(done));
    })();
    return stopping;
  };

  return new Promise((resolveStart, rejectStart) => {
    let pending = '';
    let found = false;
    const fail = async (why) => {
      if (found) return;
      found = true;
      clearTimeout(timer);
      await stop();
      rejectStart(new Error(`${why}\n${tail}`));
    };
    const timer = setTimeout(() => void fail(`the service did not start within ${timeoutMs / 1000} s`), timeoutMs);
    timer.unref?.();
    child.once('error', (err) => void fail(`the service could not be started: ${err.message}`));
    exited.then(({ code, signal }) => void fail(`the service ended at start (${signal ?? `exit ${code}`})`));
    child.stdout.on('data', (chunk) => {
      toOut(chunk);
      if (found) return;
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!LISTENING.test(line)) continue;
        const bound = JSON.parse(line).ovaretListening.port;
        found = true;
        clearTimeout(timer);
        pending = '';
        const base = `http://${host.includes(':') ? `[${host}]` : host}:${bound}`;
        resolveStart({ port: bound, base, child, stop, exited, output: () => tail });
        return;
      }
    });
  });
}

module.exports = { startServiceProcess, serviceDir };
