import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ceiling, ceilingElders, ceilingRun } from '../src/replay/ceiling';
import { type Population } from '../src/replay/population';

/*
 * The evaluation's bound on a small written elder: up 07:00–22:00 every day
 * at two touches an hour, sleep hours 23:00–07:00, the caregiver's limit six
 * hours, answers four minutes after a question.
 */

const DAY0 = Date.parse('2026-03-02T00:00:00+03:00');
const MIN = 60_000;
const HOUR = 60 * MIN;
/** Epoch ms of a local time on day `d`. */
const t = (d: number, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return DAY0 + d * 24 * HOUR + h * HOUR + m * MIN;
};
const clock = (ms: number) => new Date(ms + 3 * HOUR).toISOString().slice(11, 16);

function elder(opts: {
  touches: number[];
  incident: number;
  unreachable?: Array<[number, number]>;
  quiet?: Array<[number, number]>;
}): Population {
  const days = 6;
  const iso = (ms: number) => new Date(ms).toISOString();
  return {
    header: { replay: 1, start: iso(DAY0), end: iso(t(days, '00:00')), zone: 'Europe/Istanbul' },
    elders: [
      {
        elder: 'e1',
        settings: { sleep_start: '23:00', sleep_end: '07:00', silence_minutes: 360 },
        caregivers: 1,
        answer_after_min: 4,
        incident_at: iso(opts.incident),
      },
    ],
    lines: [
      ...opts.touches.map((at) => ({ at: iso(at), elder: 'e1', type: 'screen_on' })),
      ...(opts.unreachable ?? []).map(([a, b]) => ({ at: iso(a), elder: 'e1', unreachable_until: iso(b) })),
    ].sort((a, b) => Date.parse(a.at) - Date.parse(b.at)),
    truth: [
      {
        elder: 'e1',
        incidentAt: opts.incident,
        night: false,
        usualFirstMin: 7 * 60,
        calmFrom: DAY0,
        calmUntil: opts.incident,
        hourRates: new Array(24).fill(2),
        upTimes: Array.from({ length: days }, (_, d) => ({ from: t(d, '07:00'), until: t(d, '22:00'), factor: 1 })),
        quiet: opts.quiet ?? [],
      },
    ],
  };
}

/** A touch every half hour from 07:00 to 21:30 on days `from`…`to`. */
function halfHourly(from: number, to: number): number[] {
  const out: number[] = [];
  for (let d = from; d <= to; d++) for (let x = t(d, '07:00'); x <= t(d, '21:30'); x += 30 * MIN) out.push(x);
  return out;
}

const run = (p: Population, c: number) => {
  const [e] = ceilingElders(p);
  return ceilingRun(e!, c, Date.parse(p.header.start), Date.parse(p.header.end), 360);
};

describe("evaluation bound: the best a silence-timing rule could do knowing the elder's rates", () => {
  it('asks once the silence holds the threshold, within the limit and the time up; tells the caregiver after the answer time', () => {
    const cases: Array<[string, number, number, number]> = [
      // Last touch 10:00 at two an hour: five touches are 12:30, told at 13:00, three hours after the incident at 10:00.
      ['five touches from 10:00', t(3, '10:00'), 5, 180],
      // Twenty would be 20:00: the six-hour limit asks at 16:00 first.
      ['the limit is the outer bound', t(3, '10:00'), 20, 390],
      // From 20:00 the day holds four by bed at 22:00; the fifth comes half an hour after getting up at 07:00.
      ['the night holds nothing', t(3, '20:00'), 5, 12 * 60],
    ];
    for (const [name, last, c, minutes] of cases) {
      const touches = [...halfHourly(0, 2), ...halfHourly(3, 3).filter((x) => x <= last)];
      assert.equal(run(elder({ touches, incident: last }), c).toldAfter, minutes, name);
    }
  });

  it('counts calm questions, and those not answered within the answer time as false alarms', () => {
    // A calm afternoon's silence from 13:00 to 16:00 on day 2, the elder away from the phone from 14:00 to 15:00.
    const touches = halfHourly(0, 3).filter((x) => x <= t(2, '13:00') || x >= t(2, '16:00'));
    const incident = t(4, '10:00');
    const cases: Array<[string, Array<[number, number]>, number, number]> = [
      // The answer starts the silence again: asked again an hour later.
      ['asked at 14:00 and answered at 14:04, again at 15:04', [], 2, 0],
      [
        'asked at 14:00, answered at 15:04: the caregiver told at 14:30; nothing more before the touch at 16:00',
        [[t(2, '13:50'), t(2, '15:00')]],
        1,
        1,
      ],
    ];
    for (const [name, unreachable, questions, falseAlarms] of cases) {
      const r = run(elder({ touches: [...touches, ...halfHourly(4, 4).filter((x) => x < incident)], incident, unreachable }), 2);
      assert.deepEqual([r.questions, r.falseAlarms], [questions, falseAlarms], name);
    }
  });

  it('fits the threshold to the questions allowed, and knowing the quiet times asks sooner for the same questions', () => {
    // Visitors every other afternoon, 13:00 to 16:00; the incident on day 5 at 10:00, last touch 10:00.
    const visits: Array<[number, number]> = [0, 2, 4].map((d) => [t(d, '13:00'), t(d, '16:00')]);
    const incident = t(5, '10:00');
    const touches = [...halfHourly(0, 4), ...halfHourly(5, 5).filter((x) => x <= incident)].filter(
      (x) => !visits.some(([a, b]) => x > a && x < b),
    );
    const p = elder({ touches, incident, quiet: visits });
    const blind = ceiling(p, 1, 'one threshold', 360, ceilingElders(p));
    const knowing = ceiling(p, 1, 'one threshold', 360, ceilingElders(p, true));
    // One question a week over five calm days: at most one of the three visits may be asked about.
    assert.ok(blind.questionsPerWeek <= 1 && knowing.questionsPerWeek <= 1, `${blind.questionsPerWeek} ${knowing.questionsPerWeek}`);
    // Blind to the visits, the threshold must pass three hours of touches; knowing them, none of the visit counts.
    assert.ok(blind.constant > 5.9, String(blind.constant));
    assert.ok(knowing.constant < 1, String(knowing.constant));
    assert.ok(knowing.day[0]! < blind.day[0]!, `${clock(incident + knowing.day[0]! * MIN)} ${clock(incident + blind.day[0]! * MIN)}`);
  });
});
