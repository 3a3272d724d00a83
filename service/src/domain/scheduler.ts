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
  const running = new Map<ScheduledJob, Promise<unknown>>();

  const run = () => {
    if (stopped) return;
    current = watcher
      .tick()
      .then((r) => onTick?.(r))
      .catch(onError)
      .then(() => {
        // Jobs run beside the watcher, not in its way: a slow mail round never delays a silence check.
        for (const job of jobs) {
          if (stopped || running.has(job)) continue;
          running.set(
            job,
            job
              .tick()
              .catch((err: unknown) => onJobError(err, job.name))
              .finally(() => running.delete(job)),
          );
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
      await Promise.all(running.values());
    },
  };
}
