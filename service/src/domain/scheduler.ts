import type { TickResult, Watcher } from './watcher';

export interface Scheduler {
  stop(): Promise<void>;
}

/** More scheduled work run after each watcher tick (the report mails); its failures are reported on their own. */
export interface ScheduledJob {
  name: string;
  tick(): Promise<unknown>;
}

/**
 * Runs the watcher's tick every `intervalMs`. A failed tick is reported and
 * the next one runs as planned; stopping waits for a running tick to end.
 */
export function startScheduler(
  watcher: Watcher,
  intervalMs: number,
  onError: (err: unknown) => void,
  onTick?: (r: TickResult) => void,
  jobs: ScheduledJob[] = [],
  onJobError: (err: unknown, job: string) => void = (err) => onError(err),
): Scheduler {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let current: Promise<unknown> = Promise.resolve();

  const run = () => {
    if (stopped) return;
    current = watcher
      .tick()
      .then((r) => onTick?.(r))
      .catch(onError)
      .then(async () => {
        for (const job of jobs) {
          if (stopped) break;
          await job.tick().catch((err: unknown) => onJobError(err, job.name));
        }
      })
      .finally(() => {
        if (!stopped) timer = setTimeout(run, intervalMs);
      });
  };
  timer = setTimeout(run, Math.min(intervalMs, 1000));

  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await current.catch(() => undefined);
    },
  };
}
