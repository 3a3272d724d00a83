/**
 * What the signal queue adds to a preference write: enqueue + persist at 10, 100 and 500
 * waiting items, against a bare preference write of the same list of texts, in one run.
 *
 *   cd app && node --import tsx bench/signal_queue_bench.ts
 *
 * Runs under Node through tsx. AsyncStorage's React Native module is replaced by a stub
 * (nothing here calls it); the preference stores below do what AsyncStorage does with a
 * value (JSON-encode the whole list) and then keep it in memory or write it to a file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

type Resolve = (request: string, ...rest: unknown[]) => string;
const moduleWithResolve = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = moduleWithResolve._resolveFilename;
moduleWithResolve._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  if (request === '@react-native-async-storage/async-storage') return join(__dirname, 'async_storage_stub.cjs');
  return resolveFilename.call(this, request, ...rest);
};

/* eslint-disable @typescript-eslint/no-require-imports */
const { Prefs } = require('../src/core/storage/prefs') as typeof import('../src/core/storage/prefs');
const { SignalQueue } = require('../src/core/signals/signal_queue') as typeof import('../src/core/signals/signal_queue');
type PreferenceStore = import('../src/core/platform/preference_store').PreferenceStore;
type PrefValue = import('../src/core/platform/preference_store').PrefValue;
type ApiClient = import('../src/core/api/api_client').ApiClient;
/* eslint-enable @typescript-eslint/no-require-imports */

/** AsyncStorage keeps every value as JSON text; this keeps it in memory. */
class MemoryJsonStore implements PreferenceStore {
  readonly data = new Map<string, string>();
  async loadAll() {
    const out = new Map<string, PrefValue>();
    for (const [k, v] of this.data) out.set(k, JSON.parse(v));
    return out;
  }
  async write(key: string, value: PrefValue) {
    this.data.set(key, JSON.stringify(value));
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async clear() {
    this.data.clear();
  }
}

/** The same, written through to a file as a storage engine would. */
class FileJsonStore extends MemoryJsonStore {
  constructor(private readonly dir: string) {
    super();
  }
  override async write(key: string, value: PrefValue) {
    const text = JSON.stringify(value);
    this.data.set(key, text);
    writeFileSync(join(this.dir, key), text);
  }
}

const api = { device: async () => ({}) } as unknown as ApiClient;
const SIZES = [10, 100, 500];
const ROUNDS = 1000;

function seedList(n: number): string[] {
  const base = Date.UTC(2026, 11, 19, 6);
  return Array.from({ length: n }, (_, i) =>
    JSON.stringify({
      type: i % 3 === 0 ? 'steps' : 'heartbeat',
      ...(i % 3 === 0 ? { value: 1000 + i } : {}),
      client_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      occurred_at: new Date(base + i * 900_000).toISOString(),
    }),
  );
}

const out = (line: string) => process.stdout.write(line + '\n');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function freshQueue(store: MemoryJsonStore, seed: string[]) {
  await store.write('signal_queue', seed);
  return new SignalQueue(api, await Prefs.load(store), { batteryLevel: async () => null });
}

async function measure(makeStore: () => MemoryJsonStore, waiting: number) {
  const seed = seedList(waiting);
  const queueTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The bytes the queue will store: the seed and one more item, of the same length.
    const scratch = makeStore();
    await (await freshQueue(scratch, seed)).enqueue('app_open');
    const same = JSON.parse(scratch.data.get('signal_queue')!) as string[];

    const store = makeStore();
    const queue = await freshQueue(store, seed);
    const timeQueue = async () => {
      // The queue holds `waiting` items; one more is enqueued and the whole queue persisted.
      const t = process.hrtime.bigint();
      await queue.enqueue('app_open');
      queueTimes.push(Number(process.hrtime.bigint() - t));
    };
    const timeBare = async () => {
      const t = process.hrtime.bigint();
      await store.write('signal_queue', same);
      bareTimes.push(Number(process.hrtime.bigint() - t));
    };
    // Alternate the order, so neither side always meets a warm cache.
    if (round % 2 === 0) {
      await timeQueue();
      await timeBare();
    } else {
      await timeBare();
      await timeQueue();
    }
  }
  return { queue: median(queueTimes), bare: median(bareTimes) };
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'ovaret-bench-'));
  try {
    const stores: [string, () => MemoryJsonStore][] = [
      ['memory', () => new MemoryJsonStore()],
      ['file', () => new FileJsonStore(dir)],
    ];
    // Warm-up, so the first size does not pay for the compiler.
    for (const [, make] of stores) await measure(make, 100);
    out('store   waiting  enqueue+persist  bare write   ratio');
    for (const [name, make] of stores) {
      for (const n of SIZES) {
        const { queue, bare } = await measure(make, n);
        out(
          `${name.padEnd(7)} ${String(n).padStart(7)}  ${(queue / 1000).toFixed(1).padStart(12)} µs ${(bare / 1000)
            .toFixed(1)
            .padStart(8)} µs  ${(queue / bare).toFixed(2).padStart(6)}`,
        );
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
