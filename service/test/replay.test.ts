import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseReplay, ReplayFormatError } from '../src/replay/format';
import { DEFAULT_ROUTINE } from '../src/domain/watch_routine';
import { replay } from '../src/replay/replay';
import { day, days, elder, every, header, SETTINGS, timeline } from './replay_fixtures';

/*
 * Replays of small written streams through the real watcher and database,
 * each with the exact timeline of questions, answers, alerts and caregivers
 * told, under the learned rule (the service's) and the caregiver's limit alone.
 */

const FIRST = '2026-03-02';
/** The 15th day: the history before it is 14 days. */
const DAY15 = '2026-03-16';
const DAY16 = '2026-03-17';

async function run(text: string, routine?: false) {
  const r = await replay(parseReplay(text), routine === false ? { routine: false } : {});
  return { lines: timeline(r.events), summary: r.summaries[0]! };
}

const input = (...parts: Array<string | string[]>) => parts.flat().join('\n');

/** An active day: the phone off the charger at 07:30, touched every half hour until 22:00, on the charger at 22:30. */
const activeDay = () => ['07:30 charge_off', ...every('08:00', '22:00', 30), '22:30 charge_on'];

describe('replay: written streams with their exact timelines', () => {
  it("an incident at 10:00 on an active day is asked about once the silence has held five usual touches and told after the caregiver's answer time, not six hours and a half", async () => {
    const text = input(
      header(FIRST, DAY15, '16:45'),
      elder({ incident: `${DAY15}T10:00:00+03:00` }),
      days(FIRST, 14, activeDay),
      day(DAY15, ['07:30 charge_off', ...every('08:00', '09:30', 30), ...every('10:15', '16:15', 60, 'heartbeat')]),
    );
    const learned = await run(text);
    // Two touches an hour: five are two and a half hours from the last touch at 09:30.
    assert.deepEqual(learned.lines, [
      '03-16 12:00 question',
      // Asked before the caregiver's limit, and given the caregiver's 30 minutes to answer all the same.
      '03-16 12:30 alert silence',
      '03-16 12:30 told silence step 1 caregiver 1',
      '03-16 13:00 escalation silence step 2',
      '03-16 13:00 told silence step 2 caregiver 2',
      '03-16 13:30 escalation silence step 3',
      '03-16 13:30 told silence step 3 caregiver 1',
      '03-16 13:30 told silence step 3 caregiver 2',
    ]);
    assert.equal(learned.summary.minutes_to_told, 150);
    assert.equal(learned.summary.false_alarms, 0);
    const fixed = await run(text, false);
    assert.deepEqual(fixed.lines, [
      '03-16 15:30 question',
      '03-16 16:00 alert silence',
      '03-16 16:00 told silence step 1 caregiver 1',
      '03-16 16:30 escalation silence step 2',
      '03-16 16:30 told silence step 2 caregiver 2',
    ]);
    assert.equal(fixed.summary.minutes_to_told, 360);
  });

  it('a night incident is asked about once all but the two latest usual mornings have begun, not six hours after the sleep hours', async () => {
    const wakes = [
      '07:10',
      '07:30',
      '07:20',
      '07:50',
      '07:30',
      '07:15',
      '07:40',
      '07:25',
      '07:35',
      '07:30',
      '07:45',
      '07:20',
      '07:30',
      '07:10',
    ];
    const text = input(
      header(FIRST, DAY15, '13:45'),
      elder({ incident: `${DAY15}T02:00:00+03:00` }),
      days(FIRST, 14, (i) => [`${wakes[i]} charge_off`, ...every('08:00', '22:00', 30), '22:30 charge_on']),
      day(DAY15, every('02:30', '13:30', 60, 'heartbeat')),
    );
    // The mornings began at 07:50 and 07:45 once each, the rest by 07:40: asked at 07:45.
    assert.deepEqual((await run(text)).lines, [
      '03-16 07:45 question',
      '03-16 08:15 alert silence',
      '03-16 08:15 told silence step 1 caregiver 1',
      '03-16 08:45 escalation silence step 2',
      '03-16 08:45 told silence step 2 caregiver 2',
      '03-16 09:15 escalation silence step 3',
      '03-16 09:15 told silence step 3 caregiver 1',
      '03-16 09:15 told silence step 3 caregiver 2',
    ]);
    assert.deepEqual((await run(text, false)).lines, [
      '03-16 13:00 question',
      '03-16 13:30 alert silence',
      '03-16 13:30 told silence step 1 caregiver 1',
    ]);
    // The price of leaving a night on the charger to the limit: this fall in the night waits for it too.
    const charged = await replay(parseReplay(text), { routine: { ...DEFAULT_ROUTINE, chargedNightAtLimit: true } });
    assert.deepEqual(timeline(charged.events).slice(0, 3), [
      '03-16 13:00 question',
      '03-16 13:30 alert silence',
      '03-16 13:30 told silence step 1 caregiver 1',
    ]);
  });

  it('the usual nap asks nothing, nor one 25 minutes longer: a habitual nap holds few touches; judged by the usual silence, the longer one is asked about and answered on waking', async () => {
    const napDay = (napEnd: string) => [
      '07:30 charge_off',
      ...every('08:00', '13:30', 30),
      `13:45 unreachable ${napEnd}`,
      ...every(napEnd === '15:30' ? '15:30' : '16:00', '22:00', 30),
      '22:30 charge_on',
    ];
    const text = input(
      header(FIRST, DAY16),
      elder(),
      days(FIRST, 15, () => napDay('15:30')),
      day(DAY16, napDay('15:55')),
    );
    // 13:30 to 16:00 holds a touch and a half of the usual ones: nothing to ask.
    const learned = await run(text);
    assert.deepEqual(learned.lines, []);
    // The usual silence by day asks as the nap runs past its usual end; the elder wakes and answers 29 minutes
    // later: within the caregiver's 30, so nobody is told (15 minutes to answer an early question made this a false alarm).
    const byDay = { ...DEFAULT_ROUTINE, profileByDay: true };
    assert.deepEqual(timeline((await replay(parseReplay(text), { routine: byDay })).events), [
      '03-17 15:30 question',
      '03-17 15:59 answer',
    ]);
    const short = await replay(parseReplay(text), { routine: { ...byDay, earlyAnswerMin: 15 } });
    assert.deepEqual(timeline(short.events), [
      '03-17 15:30 question',
      '03-17 15:45 alert silence',
      '03-17 15:45 told silence step 1 caregiver 1',
      '03-17 15:59 answer',
      '03-17 15:59 end silence parent_ok',
    ]);
    assert.deepEqual((await run(text, false)).lines, []);
  });

  it('the phone left on the charger all morning: asked at the usual time, unanswered, the caregiver told until the elder is about again', async () => {
    const text = input(
      header(FIRST, DAY15, '12:00'),
      elder(),
      days(FIRST, 14, activeDay),
      day(DAY15, ['07:30 unreachable 10:30', '10:30 charge_off', ...every('11:00', '12:00', 30)]),
    );
    const learned = await run(text);
    assert.deepEqual(learned.lines, [
      '03-16 07:30 question',
      '03-16 08:00 alert silence',
      '03-16 08:00 told silence step 1 caregiver 1',
      '03-16 08:30 escalation silence step 2',
      '03-16 08:30 told silence step 2 caregiver 2',
      '03-16 09:00 escalation silence step 3',
      '03-16 09:00 told silence step 3 caregiver 1',
      '03-16 09:00 told silence step 3 caregiver 2',
      '03-16 10:30 end silence resolved',
      '03-16 10:34 answer',
    ]);
    assert.equal(learned.summary.false_alarms, 1);
    // The limit alone: the morning's silence is counted from the end of the sleep hours and never reaches six hours.
    assert.deepEqual((await run(text, false)).lines, []);
    // Leaving a night spent on the charger to the limit spares this morning, as the limit alone does.
    const charged = await replay(parseReplay(text), { routine: { ...DEFAULT_ROUTINE, chargedNightAtLimit: true } });
    assert.deepEqual(timeline(charged.events), []);
  });

  it('a question reaching the elder while unreachable is answered once they are back, closing the alert raised meanwhile', async () => {
    // Written by hand: no history, so the caregiver's limit (2 hours here) decides.
    const text = [
      '{"replay": 1, "start": "2026-03-02T08:00:00+03:00", "end": "2026-03-02T13:00:00+03:00", "zone": "Europe/Istanbul"}',
      '{"elder": "e1", "settings": {"wake_time": "07:30", "sleep_start": "23:00", "sleep_end": "07:00", "silence_minutes": 120}, "caregivers": 1, "answer_after_min": 4, "incident_at": null}',
      '{"at": "2026-03-02T09:00:00+03:00", "elder": "e1", "type": "screen_on"}',
      '{"at": "2026-03-02T10:50:00+03:00", "elder": "e1", "unreachable_until": "2026-03-02T11:40:00+03:00"}',
      '{"at": "2026-03-02T12:00:00+03:00", "elder": "e1", "type": "heartbeat"}',
    ].join('\n');
    const r = await run(text);
    assert.deepEqual(r.lines, [
      '03-02 11:00 question',
      '03-02 11:30 alert silence',
      '03-02 11:30 told silence step 1 caregiver 1',
      '03-02 11:44 answer',
      '03-02 11:44 end silence parent_ok',
    ]);
    assert.deepEqual(r.summary, {
      summary: 'elder',
      elder: 'e1',
      questions: 1,
      answers: 1,
      alerts: { silence: 1 },
      false_alarms: 1,
      incident_at: null,
      first_told_at: null,
      minutes_to_told: null,
    });
  });

  it("an elder who rarely and irregularly touches the phone is asked at the caregiver's limit, as by the limit alone", async () => {
    // Every two and a half hours, at times that change from one day to the next: no time of day is reliably busy.
    const rare = (i: number) => [
      '07:30 charge_off',
      ...(i % 2 === 0 ? every('10:00', '20:00', 150) : every('08:45', '21:15', 150)),
      '22:30 charge_on',
    ];
    const text = input(
      header(FIRST, DAY15, '11:45'),
      elder({ settings: { ...SETTINGS, silence_minutes: 180 }, incident: `${DAY15}T08:00:00+03:00`, caregivers: 1 }),
      days(FIRST, 14, rare),
      day(DAY15, ['07:30 charge_off', ...every('08:30', '11:30', 60, 'heartbeat')]),
    );
    const expected = ['03-16 10:30 question', '03-16 11:00 alert silence', '03-16 11:00 told silence step 1 caregiver 1'];
    assert.deepEqual((await run(text)).lines, expected);
    assert.deepEqual((await run(text, false)).lines, expected);
  });
});

describe('replay: the command and its input', () => {
  it('npm run replay reads a file and writes the timeline and a summary line per elder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ovaret-replay-'));
    const inFile = join(dir, 'in.ndjson');
    const outFile = join(dir, 'out.ndjson');
    writeFileSync(
      inFile,
      [
        '{"replay": 1, "start": "2026-03-02T08:00:00+03:00", "end": "2026-03-02T12:00:00+03:00", "zone": "Europe/Istanbul"}',
        '{"elder": "anne", "settings": {"silence_minutes": 60}, "caregivers": 1, "answer_after_min": 3, "incident_at": null}',
        '{"at": "2026-03-02T09:00:00+03:00", "elder": "anne", "type": "app_open"}',
      ].join('\n'),
    );
    await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/replay/cli.ts', '--in', inFile, '--out', outFile], {
      cwd: join(import.meta.dirname, '..'),
    });
    const lines = readFileSync(outFile, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    assert.deepEqual(lines, [
      { at: '2026-03-02T07:00:00.000Z', elder: 'anne', event: 'question', delivered: true },
      { at: '2026-03-02T07:03:00.000Z', elder: 'anne', event: 'answer' },
      { at: '2026-03-02T08:03:00.000Z', elder: 'anne', event: 'question', delivered: true },
      { at: '2026-03-02T08:06:00.000Z', elder: 'anne', event: 'answer' },
      {
        summary: 'elder',
        elder: 'anne',
        questions: 2,
        answers: 2,
        alerts: {},
        false_alarms: 0,
        incident_at: null,
        first_told_at: null,
        minutes_to_told: null,
      },
    ]);
  });

  it('refuses malformed input with the line and the reason', () => {
    const h = '{"replay": 1, "start": "2026-03-02T08:00:00+03:00", "end": "2026-03-02T12:00:00+03:00", "zone": "Europe/Istanbul"}';
    const e = '{"elder": "e1", "settings": {}, "caregivers": 1, "answer_after_min": 2, "incident_at": null}';
    const cases: Array<[string, string]> = [
      ['', 'line 1: empty input'],
      ['{"replay": 2}', 'line 1: the first line must be the header'],
      [
        `${h}\n${e}\n{"at": "2026-03-02T09:00:00", "elder": "e1", "type": "app_open"}`,
        'line 3: "at" must be an ISO-8601 time with its offset',
      ],
      [`${h}\n${e}\n{"at": "2026-03-02T09:00:00+03:00", "elder": "e2", "type": "app_open"}`, 'line 3: unknown elder "e2"'],
      [
        `${h}\n${e}\n{"at": "2026-03-02T09:00:00+03:00", "elder": "e1", "type": "app_open"}\n{"at": "2026-03-02T08:30:00+03:00", "elder": "e1", "type": "app_open"}`,
        'line 4: lines must be in time order',
      ],
      [`${h}\n${e}\n${e}`, 'line 3: elder "e1" is given twice'],
      [`${h}\n{"elder": "e1", "caregivers": 0}`, 'line 2: "caregivers" must be a whole number from 1 to 10'],
      [
        `${h}\n${e}\n{"at": "2026-03-02T09:00:00+03:00", "elder": "e1", "unreachable_until": "2026-03-02T09:00:00+03:00"}`,
        'line 3: "unreachable_until" must come after "at"',
      ],
    ];
    for (const [text, message] of cases) {
      assert.throws(
        () => parseReplay(text),
        (err: unknown) => err instanceof ReplayFormatError && err.message.startsWith(message),
        message,
      );
    }
  });
});
