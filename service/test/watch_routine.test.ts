import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { addDays, dayStart } from '../src/domain/activity';
import { sleepHours } from '../src/domain/status';
import { answerMinutes, DEFAULT_ROUTINE, learnProfile, PLAIN_ROUTINE, type RoutineRule, unusualFrom } from '../src/domain/watch_routine';
import { type WatchContext } from '../src/domain/watch_context';
import { createTestApp, type TestApp } from './helpers';
import { advance, as, drain, signals, statusOf, watchedFamily } from './watch_fixtures';

/*
 * The learned silence rule on its own: a history of activity times, the day
 * it is learned for, and the first moment a silence counts as unusual. The
 * usual silence by time of day is tested on its own (as it judges the whole
 * day when asked to), then the service's rule, which leaves the day to the
 * expected activity of the silence.
 */

const ZONE = 'Europe/Istanbul';
const TODAY = '2026-04-01';
/** The usual silence alone, by day too. */
const rule = { ...DEFAULT_ROUTINE, rateQuestionsPerWeek: 0, profileByDay: true };
const sleep = sleepHours({ sleep_start: '23:00', sleep_end: '07:00' });

/** Epoch ms of a local time on the day `offset` days from TODAY. */
function at(offset: number, hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return dayStart(addDays(TODAY, offset), ZONE).getTime() + (h * 60 + m) * 60_000;
}

function local(ms: number | null): string | null {
  if (ms === null) return null;
  const d = new Date(ms + 3 * 3_600_000).toISOString();
  const day = Math.round((Date.parse(d.slice(0, 10)) - Date.parse(TODAY)) / 86_400_000);
  return `${day === 0 ? 'today' : day === 1 ? 'tomorrow' : `day ${day}`} ${d.slice(11, 16)}`;
}

/** Activity every `every` minutes from `from` to `to`, on each of the days (offsets from TODAY). */
function history(offsets: number[], from: string, to: string, every = 30): number[] {
  const out: number[] = [];
  for (const o of offsets) for (let t = at(o, from); t <= at(o, to); t += every * 60_000) out.push(t);
  return out.sort((a, b) => a - b);
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** When a silence that began at `start` becomes unusual, searched from `from` up to `until`. */
function due(
  times: number[],
  start: number,
  from = start,
  until = start + 24 * 3_600_000,
  sl = sleep,
  learnedFor = TODAY,
  r: RoutineRule = rule,
): string | null {
  const profile = learnProfile(times, learnedFor, r, ZONE);
  return local(unusualFrom(profile, r, start, from, until, sl, ZONE));
}

describe('learned silence rule: the usual silence by time of day', () => {
  it('needs a week of history; days before the first activity are not quiet days', () => {
    const cases: Array<[string, number[], string | null]> = [
      ['six active days: too little history, the limit alone decides', range(-6, -1), null],
      ['seven active days: an hour of silence at 10:00 is unusual', range(-7, -1), 'today 11:00'],
      ['ten active days in a window of 28 are enough', range(-10, -1), 'today 11:00'],
    ];
    for (const [name, offsets, expected] of cases) {
      assert.equal(due(history(offsets, '08:00', '22:00'), at(0, '10:00')), expected, name);
    }
  });

  it('judges the silence by the time of day: the usual nap is no silence, the unusual morning is', () => {
    // Every day: active every half hour from 08:00, a nap from 13:30 to 15:30, active again until 22:00.
    const days = range(-28, -1);
    const times = [...history(days, '08:00', '13:30'), ...history(days, '15:30', '22:00')].sort((a, b) => a - b);
    const cases: Array<[string, number, number, string | null]> = [
      ['silent since 13:30: unusual once the nap usually ends', at(0, '13:30'), at(0, '13:30'), 'today 15:30'],
      ['silent since 10:00: unusual after the least silence the rule waits', at(0, '10:00'), at(0, '10:00'), 'today 11:00'],
      // Not at 07:00, when the sleep hours end (every morning is still silent then), but at the usual first touch.
      ['silent since 22:00 last night', at(-1, '22:00'), at(-1, '22:00'), 'today 08:00'],
      ['silent since 20:00: the evening is unusual at 21:00', at(0, '20:00'), at(0, '20:00'), 'today 21:00'],
    ];
    for (const [name, start, from, expected] of cases) assert.equal(due(times, start, from), expected, name);
    // With sleep hours from 21:00 the evening question is not asked; nor at 07:00, when the sleep hours end, but once
    // the silence since 20:00 is past the longest usual night (22:00 to 08:00) by this regular elder's stretch.
    assert.equal(
      due(times, at(0, '20:00'), at(0, '20:00'), undefined, sleepHours({ sleep_start: '21:00', sleep_end: '07:00' })),
      'tomorrow 07:39',
    );
    // Silent since the usual 22:00: the morning is not unusual before the usual first touch.
    assert.equal(
      due(times, at(0, '22:00'), at(0, '22:00'), undefined, sleepHours({ sleep_start: '21:00', sleep_end: '07:00' })),
      'tomorrow 08:00',
    );
  });

  it('sets aside a rare quiet day, unless it was this week', () => {
    const days = range(-28, -1);
    const quietAfternoon = (day: number) =>
      [
        ...history(
          days.filter((d) => d !== day),
          '08:00',
          '22:00',
        ),
        ...history([day], '08:00', '14:00'),
        ...history([day], '17:00', '22:00'),
      ].sort((a, b) => a - b);
    // Visitors once, three weeks ago: a silence from 14:00 is unusual after an hour, as on any other day.
    assert.equal(due(quietAfternoon(-20), at(0, '14:00')), 'today 15:00');
    // Visitors three days ago: the same afternoon is usual for now, and the silence is unusual only past it.
    assert.equal(due(quietAfternoon(-3), at(0, '14:00')), 'today 17:00');
  });

  it('learns a changed routine within a day (the first week after a move)', () => {
    // Four weeks up from 08:00, then a move: now up at 10:00.
    const before = history(range(-28, -1), '08:00', '22:00');
    const moveDay = (n: number) =>
      [...history(range(-28, -1 - n), '08:00', '22:00'), ...history(range(-n, -1), '10:00', '22:00')].sort((a, b) => a - b);
    const cases: Array<[string, number[], string | null]> = [
      ['the first morning after the move is unusual at 08:00 (the elder answers the question)', before, 'today 08:00'],
      ['one day of the new routine: the morning is usual until 10:00', moveDay(1), 'today 10:00'],
      ['a week of it', moveDay(7), 'today 10:00'],
    ];
    for (const [name, times, expected] of cases) assert.equal(due(times, at(-1, '22:00')), expected, name);
  });

  it("never reaches past the caregiver's limit (the outer bound)", () => {
    const times = history(range(-28, -1), '08:00', '22:00');
    const start = at(0, '10:00');
    const cases: Array<[string, number, string | null]> = [
      ['limit of two hours: the learned hour comes first', start + 120 * 60_000, 'today 11:00'],
      ['limit of one hour: nothing learned comes before it', start + 60 * 60_000, null],
      ['limit of 59 minutes', start + 59 * 60_000, null],
    ];
    for (const [name, until, expected] of cases) assert.equal(due(times, start, start, until), expected, name);
  });

  it('in the hour before the sleep hours asks about a silence longer than usual without the stretch; otherwise not before the morning', () => {
    // Every half hour from 08:00 to 22:00; a wide stretch (twice the usual silence), so the evening rule shows.
    const times = history(range(-28, -1), '08:00', '22:00');
    const wide = { ...rule, questionsPerWeek: 0, factor: 2 };
    const cases: Array<[string, typeof rule, string, string, string | null]> = [
      ['silent since 20:30, sleep from 23:00: at 22:00, past the usual hour by 15 minutes', wide, '23:00', '20:30', 'today 22:00'],
      ['… sleep from 22:00: at 21:30, once an hour of silence is reached', wide, '22:00', '20:30', 'today 21:30'],
      [
        '… without the evening question: the stretched silence falls in the night, asked in the morning',
        { ...wide, eveningMin: 0 },
        '23:00',
        '20:30',
        'tomorrow 08:00',
      ],
      [
        'silent since 21:30, half an hour before the usual last touch: not unusual enough in the evening',
        wide,
        '23:00',
        '21:30',
        'tomorrow 08:00',
      ],
    ];
    for (const [name, r, sleepStart, start, expected] of cases) {
      const profile = learnProfile(times, TODAY, r, ZONE);
      const sl = sleepHours({ sleep_start: sleepStart, sleep_end: '07:00' });
      assert.equal(local(unusualFrom(profile, r, at(0, start), at(0, start), at(1, '12:00'), sl, ZONE)), expected, name);
    }
  });

  it('an elder who touches the phone once a day, at any hour, is never asked before the limit', () => {
    const hours = ['08:00', '10:00', '12:00', '14:00', '16:00', '18:00', '20:00'];
    const times = range(-28, -1).map((d) => at(d, hours[(d + 28) % 7]!));
    assert.equal(due(times, at(0, '08:00'), at(0, '08:00'), at(0, '14:00')), null);
  });
});

describe("learned silence rule: the service's, the day judged by the silence's expected activity", () => {
  const service = DEFAULT_ROUTINE;
  const days = range(-28, -1);
  const at10 = at(0, '10:00');
  const judged = (times: number[], start: number, until = start + 24 * 3_600_000, sl = sleep) =>
    due(times, start, start, until, sl, TODAY, service);

  it('asks once the silence has held five of the usual touches: sooner for a busier elder, never with too little history', () => {
    const cases: Array<[string, number[], string | null]> = [
      ['every quarter hour: at 11:15', history(days, '08:00', '22:00', 15), 'today 11:15'],
      ['every half hour: at 12:30', history(days, '08:00', '22:00', 30), 'today 12:30'],
      ['every hour: at 15:00', history(days, '08:00', '22:00', 60), 'today 15:00'],
      ['seven active days are enough', history(range(-7, -1), '08:00', '22:00'), 'today 12:30'],
      ['six: too little history, the limit alone decides', history(range(-6, -1), '08:00', '22:00'), null],
    ];
    for (const [name, times, expected] of cases) assert.equal(judged(times, at10), expected, name);
    // The touches a day are what count, not the history's length: the rates are per learned day.
    assert.ok(Math.abs(learnProfile(history(days, '08:00', '22:00'), TODAY, service, ZONE).rates![9]! * 60 - 2) < 1e-6);
  });

  it("a habitual nap holds few touches, so the silence through it is asked about later; the morning and the evening are the usual silence's", () => {
    // Every day: every half hour from 08:00, a nap from 13:30 to 15:30, again until 22:00.
    const napper = [...history(days, '08:00', '13:30'), ...history(days, '15:30', '22:00')].sort((a, b) => a - b);
    const cases: Array<[string, number, string | null]> = [
      // 13:30–14:00 holds one touch, the nap none, 15:00–16:00 one (the 15:30), then two an hour.
      ['silent from 13:30: through the nap, asked at 17:30', at(0, '13:30'), 'today 17:30'],
      ['silent from 10:00: at 12:30, as any busy morning', at10, 'today 12:30'],
      // The usual silence still judges the night's silence: at the usual first touch.
      ['silent since 22:00 last night', at(-1, '22:00'), 'today 08:00'],
      // And the hour before the sleep hours (from 23:00): at 22:00, past the usual hour by 15 minutes; five touches would be 23:00, asleep.
      ['silent since 20:00', at(0, '20:00'), 'today 22:00'],
    ];
    for (const [name, start, expected] of cases) assert.equal(judged(napper, start), expected, name);
  });

  it('waits longer for an elder whose own history had long silences, by the question budget', () => {
    const regular = history(days, '08:00', '22:00');
    const long: Array<[number, string, string]> = [
      [-27, '11:00', '14:00'],
      [-20, '14:00', '17:00'],
      [-13, '16:00', '19:00'],
    ];
    const without = (gaps: typeof long) => regular.filter((x) => !gaps.some(([d, a, b]) => x > at(d, a) && x < at(d, b)));
    const cases: Array<[string, number[], number, string]> = [
      // Two questions in four weeks are within half a question a week: the least evidence stands.
      ['two long afternoons', without(long.slice(0, 2)), 5, 'today 12:32'],
      // A third is not: the threshold is the third longest silence's evidence, a little under six touches.
      ['three long afternoons', without(long), 5.75, 'today 12:55'],
    ];
    for (const [name, times, evidence, expected] of cases) {
      const profile = learnProfile(times, TODAY, service, ZONE);
      assert.ok(Math.abs(profile.evidence - evidence) < 0.01, `${name}: ${profile.evidence}`);
      assert.equal(judged(times, at10), expected, name);
    }
  });

  it("never reaches past the caregiver's limit (the outer bound), never asks in the sleep hours", () => {
    const times = history(days, '08:00', '22:00');
    const cases: Array<[string, number, number, ReturnType<typeof sleepHours>, string | null]> = [
      ['limit of three hours: the learned 12:30 comes first', at10, at10 + 180 * 60_000, sleep, 'today 12:30'],
      ['limit of two and a half hours: nothing learned before it', at10, at10 + 150 * 60_000, sleep, null],
      // Silent from 21:00, sleep hours from 22:00: the evidence is reached in them, and the morning is the usual silence's.
      [
        'silent from 21:00, sleep from 22:00',
        at(0, '21:00'),
        at(1, '12:00'),
        sleepHours({ sleep_start: '22:00', sleep_end: '07:00' }),
        'tomorrow 08:00',
      ],
    ];
    for (const [name, start, until, sl, expected] of cases) assert.equal(judged(times, start, until, sl), expected, name);
  });
});

describe("the elder's own question budget and the early answer time", () => {
  it("scales the stretch by how many questions the elder's own days would have brought", () => {
    const days = range(-28, -1);
    const regular = history(days, '08:00', '22:00');
    // Three weeks ago and before, one long afternoon a week, each at another time: asked about each time, beyond the budget.
    const longGaps: Array<[number, string, string]> = [
      [-27, '11:00', '14:00'],
      [-20, '14:00', '17:00'],
      [-13, '16:00', '19:00'],
    ];
    const irregular = regular.filter((x) => !longGaps.some(([d, a, b]) => x > at(d, a) && x < at(d, b)));
    const cases: Array<[string, number[], number, string | null]> = [
      ['regular half-hourly touches: the smallest scale, asked soon after the hour', regular, 0.5, 'today 11:00'],
      ['long afternoons now and then: the largest scale, asked later', irregular, 6, 'today 11:32'],
    ];
    for (const [name, times, scale, expected] of cases) {
      const profile = learnProfile(times, TODAY, rule, ZONE);
      assert.equal(profile.scale, scale, name);
      assert.equal(local(unusualFrom(profile, rule, at(0, '10:00'), at(0, '10:00'), at(0, '16:00'), sleep, ZONE)), expected, name);
    }
    // Without a budget the rule's own stretch applies to everyone.
    assert.equal(learnProfile(irregular, TODAY, PLAIN_ROUTINE, ZONE).scale, 1);
  });

  it("gives every question the caregiver's answer time; a rule's shorter early one only to an early question, never a longer one", () => {
    const ctx = (routine: typeof rule | false) => ({ config: { noSignalMinutes: 360, routine } }) as unknown as WatchContext;
    const asked = at(0, '10:00');
    const limit = at(0, '16:00');
    const short = { ...rule, earlyAnswerMin: 15 };
    const cases: Array<[string, typeof rule | false, number, number, number | null, number]> = [
      ["the service's rule: a learned question before the limit waits the caregiver's 30 minutes", rule, 30, asked, limit, 30],
      ["the service's rule: the caregiver's 60 minutes", rule, 60, asked, limit, 60],
      ['a rule with 15 minutes for an early question', short, 30, asked, limit, 15],
      ["… the caregiver's answer time is shorter still", short, 10, asked, limit, 10],
      ['… the question at the limit itself', short, 30, limit, limit, 30],
      ['… no limit known', short, 30, asked, null, 30],
      ['the learned rule off', false, 30, asked, limit, 30],
      ['the learned rule without the budget', PLAIN_ROUTINE, 30, asked, limit, 30],
    ];
    for (const [name, routine, setting, askedAt, limitDueAt, expected] of cases) {
      assert.equal(answerMinutes(ctx(routine), { ask_timeout_min: setting } as never, askedAt, limitDueAt), expected, name);
    }
  });
});

describe('learned silence rule in the service', () => {
  let t: TestApp;
  before(async () => {
    // 00:00 in Istanbul.
    t = await createTestApp({ start: '2026-03-01T21:00:00.000Z' });
  });
  after(() => t.close());

  it("asks an active elder once the silence has held five of the usual touches, once a week of days is known, and waits the caregiver's answer time, on either database", async () => {
    const f = await watchedFamily(t);
    const r = await as(t, f.members[0]!, 'PUT', `/v1/parents/${f.parent.id}`, {
      sleep_start: '23:00',
      sleep_end: '07:00',
      silence_minutes: 360,
    });
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const question = `ask_parent→${f.elderToken}`;
    // Eight days: a touch every half hour from 08:01 to 22:01; nobody is asked anything.
    for (let d = 0; d < 8; d++) {
      await advance(t, 8 * 60 + 1);
      for (let i = 0; i < 28; i++) {
        await signals(t, f, 'screen_on');
        await advance(t, 30);
      }
      await signals(t, f, 'screen_on');
      await advance(t, 119);
    }
    assert.deepEqual(
      drain(t).filter((x) => x === question),
      [],
    );
    // The ninth day: touches until 09:31, then nothing. The limit would ask at 15:31.
    await advance(t, 8 * 60 + 1);
    for (let i = 0; i < 3; i++) {
      await signals(t, f, 'screen_on');
      await advance(t, 30);
    }
    await signals(t, f, 'screen_on');
    // Two touches an hour: 29 minutes to 10:00 hold 0.97 of one, the other 4.03 take 121 minutes, to 12:01.
    await advance(t, 149);
    assert.deepEqual(
      drain(t).filter((x) => x === question),
      [],
      '12:00',
    );
    const at = await advance(t, 1);
    assert.equal(at.now, '2026-03-10T09:01:00.000Z');
    assert.deepEqual(drain(t), [question], '12:01');
    assert.equal(await statusOf(t, f), 'quiet');
    // A question before the caregiver's limit waits the caregiver's 30 minutes for the answer, as their screens say.
    await advance(t, 29);
    assert.deepEqual(drain(t), [], '12:30');
    await advance(t, 1);
    assert.deepEqual(
      drain(t).map((x) => x.split('→')[0]),
      ['alert_silence'],
      '12:31',
    );
  });
});
