import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startScheduler } from '../src/domain/scheduler';
import type { Watcher } from '../src/domain/watcher';

/** A watcher whose every tick waits until the test settles it, and tells the test when one starts. */
function heldWatcher() {
  const ticks: { settle: (fail?: Error) => void; done: boolean }[] = [];
  let started: (() => void) | null = null;
  const watcher = {
    tick() {
      return new Promise((resolve, reject) => {
        const t = {
          done: false,
          settle: (fail?: Error) => {
            t.done = true;
            if (fail) reject(fail);
            else resolve({ parents: 0, alerts: 0 });
          },
        };
        ticks.push(t);
        started?.();
      });
    },
  } as unknown as Watcher;
  /** Waits until tick number `n` (from 1) has started. */
  const tickStarted = async (n: number) => {
    while (ticks.length < n) await new Promise<void>((r) => (started = r));
    return ticks[n - 1];
  };
  return { watcher, ticks, tickStarted };
}

describe('watcher schedule', () => {
  it('keeps ticking after a failed tick, and stopping waits for the running tick', async () => {
    const { watcher, ticks, tickStarted } = heldWatcher();
    const errors: unknown[] = [];
    const s = startScheduler(watcher, 10, (e) => errors.push(e));

    (await tickStarted(1)).settle();
    (await tickStarted(2)).settle(new Error('database away'));
    // The failure is reported, and the next tick still comes.
    const third = await tickStarted(3);
    assert.equal(errors.length, 1);

    let stopped = false;
    const stopping = s.stop().then(() => (stopped = true));
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(stopped, false, 'stop waits for the running tick');
    third.settle();
    await stopping;
    assert.ok(third.done);

    await new Promise((r) => setTimeout(r, 50));
    assert.equal(ticks.length, 3, 'no tick after stop');
  });
});
