import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { startScheduler } from '../src/domain/scheduler';
import type { Watcher } from '../src/domain/watcher';

describe('watcher schedule', () => {
  it('keeps ticking after a failed tick, and stopping waits for the running tick', async () => {
    let ticks = 0;
    let running = false;
    const errors: unknown[] = [];
    const watcher = {
      async tick() {
        ticks++;
        running = true;
        await new Promise((r) => setTimeout(r, 5));
        running = false;
        if (ticks === 2) throw new Error('database away');
        return { parents: 0, alerts: 0 };
      },
    } as unknown as Watcher;
    const s = startScheduler(watcher, 10, (e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 200));
    await s.stop();
    assert.equal(running, false);
    assert.ok(ticks >= 3, `ticked ${ticks} times`);
    assert.equal(errors.length, 1);
    const after = ticks;
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(ticks, after, 'no tick after stop');
  });
});
