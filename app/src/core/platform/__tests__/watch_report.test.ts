/*
 * Tests how the module's raw report is turned into a `WatchReport`, and when that report is sent
 * at app start. `readWatchReport` keeps the values it recognises and turns the others into null,
 * while anything that is not a plain object gives null as a whole. `reportWatchAtStart` first
 * checks the phone's role, pairing and set-up, then reads, waits and reads again if the watch is
 * not running, and sends one body. Its reader and its wait are passed in, so no test spends real
 * time.
 */
import { readWatchReport, reportWatchAtStart, WATCH_SETTLE_MS, type WatchReport, type WatchReporter } from '../watch_report';

/**
 * No field is null, so a fact that gets lost on the way shows up. The two false values also catch
 * code that mistakes false for "not known".
 */
const FULL: WatchReport = {
  battery_opt_ok: false,
  unused_app_restrictions: 'on',
  background_restricted: true,
  standby_bucket: 'restricted',
  force_stopped: true,
  watching: false,
};

describe('reading the module’s watch report', () => {
  // `toEqual` tells null from undefined, so a fact that cannot be told must be present as null;
  // leaving the field out would fail.
  test.each<[string, unknown, WatchReport | null]>([
    ['a full report as it is', FULL, FULL],
    [
      'facts the phone cannot tell stay null',
      { ...FULL, background_restricted: null, standby_bucket: null, force_stopped: undefined },
      { ...FULL, background_restricted: null, standby_bucket: null, force_stopped: null },
    ],
    [
      'a flag that is no boolean is not told',
      { ...FULL, watching: 1, force_stopped: 'true' },
      { ...FULL, watching: null, force_stopped: null },
    ],
    ['an unknown restriction state is not told', { ...FULL, unused_app_restrictions: 'maybe' }, { ...FULL, unused_app_restrictions: null }],
    [
      'a new bucket name is kept; one the service would refuse is not told',
      { ...FULL, standby_bucket: 'future_bucket' },
      { ...FULL, standby_bucket: 'future_bucket' },
    ],
    ['a bucket in capitals is not told', { ...FULL, standby_bucket: 'RARE' }, { ...FULL, standby_bucket: null }],
    ['no object at all', 'x', null],
    ['a list', [FULL], null],
    ['nothing', null, null],
  ])('%s', (_, raw, expected) => {
    expect(readWatchReport(raw)).toEqual(expected);
  });
});

describe('the report at each start', () => {
  // The defaults meet every condition for sending, and `over` comes last so that a test can break
  // just one. A replaced `reportDevice` no longer fills `sent`.
  function reporter(over: Partial<WatchReporter> = {}) {
    const sent: unknown[] = [];
    const state: WatchReporter = {
      role: 'parent',
      hasDeviceKey: true,
      permissionsDone: true,
      reportDevice: async (body) => {
        sent.push(body);
      },
      ...over,
    };
    return { state, sent };
  }

  // Stands in for the settling time and resolves at once.
  const noWait = async () => undefined;

  test('a set-up elder phone sends every fact, battery optimisation included', async () => {
    const { state, sent } = reporter();
    await reportWatchAtStart(state, async () => ({ ...FULL, watching: true }), noWait);
    expect(sent).toEqual([{ ...FULL, watching: true }]);
  });

  test('battery optimisation the phone cannot tell is left out rather than cleared', async () => {
    const { state, sent } = reporter();
    // `watching` is false in `FULL`, so this also passes through the wait and the second read,
    // which answers the same. Only the null battery fact is missing from the body; the false ones
    // are still sent.
    await reportWatchAtStart(state, async () => ({ ...FULL, battery_opt_ok: null }), noWait);
    expect(sent).toEqual([
      { unused_app_restrictions: 'on', background_restricted: true, standby_bucket: 'restricted', force_stopped: true, watching: false },
    ]);
  });

  test.each([
    ['has started by then: reported running', true],
    ['is still not running: reported stopped', false],
  ])('a watch not running at start is asked again after it had time to start; one that %s', async (_, later) => {
    const { state, sent } = reporter();
    const waits: number[] = [];
    // One answer for each expected read. The second one must be what is sent, so a watch that was
    // merely slow to start is not reported as stopped.
    const reads = [
      { ...FULL, watching: false },
      { ...FULL, watching: later },
    ];
    await reportWatchAtStart(
      state,
      async () => reads.shift()!,
      async (ms) => void waits.push(ms),
    );
    // One wait of exactly the settling time: a watch still stopped afterwards is reported as such
    // and not asked a third time.
    expect(waits).toEqual([WATCH_SETTLE_MS]);
    expect(sent).toEqual([{ ...FULL, watching: later }]);
  });

  test('a running watch is reported at once', async () => {
    const { state, sent } = reporter();
    const wait = jest.fn(noWait);
    await reportWatchAtStart(state, async () => ({ ...FULL, watching: true }), wait);
    expect(wait).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
  });

  // Each row breaks a single condition. The reader must not be called either, so these checks have
  // to come before the module is asked.
  test.each<[string, Partial<WatchReporter>]>([
    ['a caregiver phone', { role: 'child' }],
    ['an unpaired elder phone', { hasDeviceKey: false }],
    ['an elder phone still in its set-up (the set-up reports at its end)', { permissionsDone: false }],
  ])('%s sends nothing', async (_, over) => {
    const { state, sent } = reporter(over);
    const read = jest.fn(async () => FULL);
    await reportWatchAtStart(state, read);
    expect(sent).toEqual([]);
    expect(read).not.toHaveBeenCalled();
  });

  test('no module, a failing module or a refused report: nothing sent or nothing thrown', async () => {
    const { state, sent } = reporter();
    // Null is the answer when there is no module: with nothing read, there is nothing to send.
    await reportWatchAtStart(state, async () => null);
    await expect(reportWatchAtStart(state, () => Promise.reject(new Error('gone')))).resolves.toBeUndefined();
    // A refused report must not reject, or a phone that is offline would fail during app start.
    // This reporter is separate, so the last check on `sent` speaks for the two calls above.
    const refused = reporter({ reportDevice: () => Promise.reject(new Error('offline')) });
    await expect(reportWatchAtStart(refused.state, async () => FULL, noWait)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });
});
