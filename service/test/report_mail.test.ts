/*
 * Checks the daily summary from raw phone signals to the delivered mail, and the account settings
 * that switch it on and off. The setup makes three families live through the same day, one calm,
 * one with an alert and one with gaps, by moving the test clock and uploading signals. A job
 * ticked by hand then plans and sends over SMTP to an inbox whose mails the tests read back.
 * Clock, database, inbox and families are shared, so the tests depend on their order: mails sent
 * in one are read in later ones, and the clock goes from 5 to 20 January.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, pairDevice, signUp, type Caregiver } from './fixtures';
import { as, tokenOf } from './watch_fixtures';
import { mailTo, rawHeader, recipients, smtpTo, startInbox, type Inbox } from './report_mail_helpers';
import { signal, upload } from './elder_fixtures';
import { SmtpMailer } from '../src/mail/smtp';
import { ReportJob, MAX_ATTEMPTS } from '../src/reports/job';
import { loadConfig } from '../src/config';

/*
 * The daily summary through a real SMTP conversation: what a calm day, a day
 * with an alert and a day the phone could not watch say; each mail once per
 * account and day; the unsubscribe link; a refused delivery tried again.
 * Days are Istanbul days (UTC+3): 20:00 there is 17:00Z.
 */

const DAY = '2026-01-05';
/** A local time of the test day as an instant. */
const at = (hhmm: string, date = DAY) => {
  // The date is read as UTC midnight and three hours are taken off: 14:00 becomes 11:00Z. An hour
  // below 3 falls on the previous UTC day, so 00:00 on the 5th is 21:00Z on the 4th.
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + ((h - 3) * 60 + m) * 60_000).toISOString();
};

/**
 * What the tests need to act for one household: the caregiver for signed-in calls, the device key
 * for calls made as the phone.
 */
interface Family {
  caregiver: Caregiver;
  parent: any;
  deviceKey: string;
}

let t: TestApp;
let inbox: Inbox;
let job: ReportJob;
/**
 * Empty until the setup hook has run. Code that runs while the tests are being registered, such as
 * the table of cases, may name a family by its key but must not read its value.
 */
const fam: Record<'calm' | 'alert' | 'paused', Family> = {} as never;
/**
 * Shared by all families and signal kinds, so no two signals of the run carry the same id.
 */
let seq = 0;

/** Heartbeats every 15 minutes from `from` to `to` (local), leaving out [gapFrom, gapTo). */
function heartbeats(from: string, to: string, gap?: [string, string]) {
  // The end is left out: from 06:15 to 19:50 the last heartbeat is at 19:45.
  const out = [];
  for (let ms = Date.parse(at(from)); ms < Date.parse(at(to)); ms += 15 * 60_000) {
    const iso = new Date(ms).toISOString();
    // Comparing strings is enough, as ISO times in UTC have a fixed width and sort by time. With a
    // gap from 15:00 to 18:00 the last heartbeat before it is 14:45 and the next is 18:00, which
    // gives the 14:45–18:00 the mail reports.
    if (gap && iso >= at(gap[0]) && iso < at(gap[1])) continue;
    out.push(signal('heartbeat', `hb-${++seq}`, iso));
  }
  return out;
}

/**
 * Signs up a caregiver, adds and pairs one parent, and switches the daily mail on. The setup calls
 * it with the clock at 06:00, well before 20:00, so the same day's summary is already due to these
 * accounts. The parent's name is built from the salutation, hence "Annem (Annem Hanım)" in the
 * calm mail.
 */
async function family(name: string, salutation: string): Promise<Family> {
  const caregiver = await signUp(t, { name });
  const parent = await addParent(t, caregiver, { name: `${salutation} Hanım`, salutation });
  const { deviceKey } = await pairDevice(t, caregiver, parent.id);
  const r = await patch(caregiver, { daily_email: true });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return { caregiver, parent, deviceKey };
}

/**
 * Hands back the response unchecked, because some callers expect a refusal.
 */
async function patch(c: Caregiver, body: unknown) {
  return call(t.app, 'PATCH', '/v1/me/email-reports', { token: await tokenOf(t, c), body });
}

/**
 * Checks the status here so that a refused upload stops the setup, instead of showing up later as
 * a wrong sentence in a mail.
 */
async function send(f: Family, signals: unknown[]) {
  const r = await upload(t, f.deviceKey, signals);
  assert.equal(r.status, 200, JSON.stringify(r.body));
}

before(async () => {
  // The inbox comes first, since the mailer needs its port. The job gets the app's own database
  // and clock, so one clock setting moves both, and nothing is sent until a test calls tick.
  inbox = await startInbox();
  t = await createTestApp({ start: at('06:00') });
  job = new ReportJob({ db: t.db, clock: t.clock, mailer: new SmtpMailer(smtpTo(inbox.port)), config: t.config });
  fam.calm = await family('Ayşe Kaya', 'Annem');
  fam.alert = await family('Burak Demir', 'Babam');
  fam.paused = await family('Cem Aydın', 'Anneannem');

  // The alert day: "Yardım Lazım" at 14:00, taken over at 14:05, closed at 14:20.
  t.clock.set(at('14:00'));
  assert.equal((await call(t.app, 'POST', '/v1/device/help', { deviceKey: fam.alert.deviceKey, body: {} })).status, 200);
  const alerts = await as(t, fam.alert.caregiver, 'GET', '/v1/alerts');
  // The first entry is the right one: this caregiver's family has raised a single alert so far.
  const alertId = alerts.body.data.alerts[0].id;
  t.clock.set(at('14:05'));
  assert.equal((await as(t, fam.alert.caregiver, 'POST', `/v1/alerts/${alertId}/ack`, {})).status, 200);
  t.clock.set(at('14:20'));
  assert.equal((await as(t, fam.alert.caregiver, 'POST', `/v1/alerts/${alertId}/resolve`, {})).status, 200);

  // The paused day: sharing paused for an hour at 13:00.
  t.clock.set(at('13:00'));
  // The clock has gone back from 14:20 to 13:00 for this. That does no harm, as each family's day
  // is separate. One hour from here gives the 13:00–14:00 pause in the mail.
  const p = await call(t.app, 'POST', '/v1/device/pause', { deviceKey: fam.paused.deviceKey, body: { duration: '1h' } });
  assert.equal(p.status, 200, JSON.stringify(p.body));

  t.clock.set(at('19:50'));
  // The two step readings are 1200 and 4210, and the mail must say 4.210: the day's figure is not
  // their sum, 5410. The first movement must be 08:05 although heartbeats start at 06:15, so a
  // heartbeat does not count as movement.
  const day = [
    signal('screen_on', `s-${++seq}`, at('08:05')),
    signal('steps', `s-${++seq}`, at('10:00'), 1200),
    signal('screen_on', `s-${++seq}`, at('12:30')),
    signal('steps', `s-${++seq}`, at('18:00'), 4210),
    signal('screen_on', `s-${++seq}`, at('19:10')),
  ];
  // The button press carries no time of its own, so the clock is set to the moment it should
  // happen. It returns to 19:50 before the uploads, so that no signal lies ahead of the clock.
  t.clock.set(at('09:30'));
  assert.equal((await call(t.app, 'POST', '/v1/device/ok', { deviceKey: fam.calm.deviceKey, body: {} })).status, 200);
  t.clock.set(at('19:50'));
  await send(fam.calm, [...heartbeats('06:15', '19:50'), ...day]);
  await send(fam.alert, [
    ...heartbeats('06:15', '19:50'),
    ...['07:40', '11:00', '13:30', '16:45', '19:30'].map((x) => signal('screen_on', `s-${++seq}`, at(x))),
  ]);
  // No signal at all from 15:00 to 18:00 (phone off).
  await send(fam.paused, [
    ...heartbeats('06:15', '19:50', ['15:00', '18:00']),
    ...['09:15', '11:40', '14:30', '18:20', '19:40'].map((x) => signal('screen_on', `s-${++seq}`, at(x))),
  ]);
});

after(async () => {
  // Either may be undefined if the setup failed early; the optional calls keep that first error
  // visible.
  await t?.close();
  await inbox?.close();
});

describe('the daily summary mail', () => {
  it('goes out at 20:00 local and not before', async () => {
    t.clock.set(at('19:59'));
    assert.equal((await job.tick()).sent, 0);
    assert.equal(inbox.mails.length, 0);
    t.clock.set(at('20:00'));
    const r = await job.tick();
    // One mail for each of the three families. The full comparison also fails if anything was
    // skipped or failed.
    assert.deepEqual(r, { planned: 3, sent: 3, failed: 0, skipped: 0 });
  });

  it('is multipart text and HTML, with one-click unsubscribe headers', () => {
    const m = mailTo(inbox, fam.calm.caregiver.email, '5 Ocak');
    assert.equal(m.subject, 'Ovaret günlük özet — 5 Ocak Pazartesi');
    assert.ok(m.text && m.text.length > 0);
    assert.ok(typeof m.html === 'string' && m.html.includes('<html lang="tr"'));
    assert.match(m.html as string, /prefers-color-scheme: dark/);
    const unsub = String(rawHeader(m, 'list-unsubscribe'));
    assert.match(unsub, /^<http:\/\/localhost:8787\/unsubscribe\?t=d\d+\.[A-Za-z0-9_-]{43}>$/);
    // With this header a mail program may unsubscribe by posting that same value to the link,
    // without opening a page. The unsubscribe test below sends exactly this body.
    assert.equal(rawHeader(m, 'list-unsubscribe-post'), 'List-Unsubscribe=One-Click');
    // The same link in both parts.
    const link = unsub.slice(1, -1);
    assert.ok(m.text!.includes(link));
    assert.ok((m.html as string).includes(link));
  });

  // Each sentence in `says` must stand whole in the text part. The patterns in `never` keep
  // another kind of day from leaking in: a calm day must mention no alert, no pause and no missing
  // signal.
  const cases: Array<{ family: keyof typeof fam; says: string[]; never: RegExp[] }> = [
    {
      family: 'calm',
      says: [
        'Merhaba Ayşe,',
        'Annem (Annem Hanım)',
        'Gün sakin geçti.',
        '‘İyiyim’ butonuna bastı.',
        'İlk hareket: 08:05 · Son hareket: 19:10 · Adım: 4.210',
      ],
      never: [/uyarı/i, /sinyal gelmedi/, /duraklat/, /acil/i],
    },
    {
      family: 'alert',
      says: [
        'Bugün bir uyarı oldu ve kapandı.',
        '• 14:00 ‘Yardım Lazım’ çağrısı — Burak Demir ilgilendi (14:05) — 14:20 kapandı: Burak Demir kapattı',
        'İlk hareket: 07:40',
      ],
      never: [/sinyal gelmedi/, /duraklat/],
    },
    {
      family: 'paused',
      says: [
        'Gün sakin geçti.',
        '• Paylaşım 13:00–14:00 arasında duraklatılmıştı.',
        '• Telefondan 14:45–18:00 arasında sinyal gelmedi (kapalı, şarjı bitmiş ya da internetsiz olabilir).',
      ],
      never: [/uyarı oldu/],
    },
  ];
  for (const c of cases) {
    it(`says what the ${c.family} day was, in both parts`, () => {
      const m = mailTo(inbox, fam[c.family].caregiver.email, '5 Ocak');
      // Tags become spaces and runs of white space shrink to one, so that words match however the
      // markup divides them.
      const html = (m.html as string)
        .replace(/<[^>]+>/g, ' ')
        .replace(/&#39;/g, "'")
        .replace(/\s+/g, ' ');
      for (const s of c.says) {
        assert.ok(m.text!.includes(s), `text lacks ${JSON.stringify(s)}:\n${m.text}`);
        // The HTML shows the same facts (figures and lines sit in cells of their own).
        const words = s.replace(/^• /, '').split(/ · |: | \(/)[0]!;
        // Only the words before the first " · ", ": " or " (" are looked for here. "İlk hareket:
        // 08:05 · …" is reduced to "İlk hareket", and "Annem (Annem Hanım)" to "Annem"; the full
        // line is checked in the text part alone.
        assert.ok(html.includes(words), `HTML lacks ${JSON.stringify(words)}`);
      }
      // Only the text before the first dash that ends a line is searched, so wording below it
      // cannot fail a case. Dashes inside a sentence are followed by a space and do not cut the
      // text.
      for (const n of c.never) assert.doesNotMatch(m.text!.split('—\n')[0]!, n);
    });
  }

  it('goes once per account and day; a switch turned on after 20:00 waits for the next day', async () => {
    t.clock.set(at('20:30'));
    assert.equal((await job.tick()).sent, 0);
    const late = await signUp(t, { name: 'Deniz Geç' });
    const lp = await addParent(t, late, { name: 'Deniz Baba', salutation: 'Babam' });
    await pairDevice(t, late, lp.id);
    // Switched on at 20:30, after the day's time. The tick at 23:59 must therefore plan nothing,
    // and the next evening's count rises from three to four.
    assert.equal((await patch(late, { daily_email: true })).status, 200);
    t.clock.set(at('23:59'));
    assert.deepEqual(await job.tick(), { planned: 0, sent: 0, failed: 0, skipped: 0 });
    assert.equal(inbox.mails.length, 3);
    t.clock.set(at('20:00', '2026-01-06'));
    const r = await job.tick();
    assert.equal(r.sent, 4);
    assert.equal(mailTo(inbox, late.email).subject, 'Ovaret günlük özet — 6 Ocak Salı');
    assert.equal(inbox.mails.filter((m) => m.subject === 'Ovaret günlük özet — 6 Ocak Salı').length, 4);
  });
});

describe('the unsubscribe link', () => {
  it('asks first, then switches the daily mail off without signing in', async () => {
    const m = mailTo(inbox, fam.paused.caregiver.email, '6 Ocak');
    // The header wraps the link in angle brackets, which the slice removes. Only path and query
    // are kept, as the app is called directly and not over the network.
    const url = new URL(String(rawHeader(m, 'list-unsubscribe')).slice(1, -1));
    const path = url.pathname + url.search;
    const page = await call(t.app, 'GET', path as never);
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    // Opening the link (as a mail scanner does) changes nothing.
    let prefs = await as(t, fam.paused.caregiver, 'GET', '/v1/me/email-reports');
    assert.equal(prefs.body.data.daily_email, true);
    // Posted as a mail program would do it, with no token in the request: the link alone decides
    // whose mail is switched off.
    const done = await t.app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    assert.equal(done.statusCode, 200);
    assert.match(done.body, /Günlük özet e-postası kapatıldı/);
    prefs = await as(t, fam.paused.caregiver, 'GET', '/v1/me/email-reports');
    assert.deepEqual(prefs.body.data, { daily_email: false, weekly_email: false, phone_values_taken: true });
    t.clock.set(at('20:00', '2026-01-07'));
    await job.tick();
    const seventh = inbox.mails.filter((x) => x.subject?.includes('7 Ocak'));
    // Four accounts were mailed on the 6th; without this one, three remain.
    assert.equal(seventh.length, 3);
    assert.ok(!seventh.some((x) => recipients(x).includes(fam.paused.caregiver.email)));
  });

  it('refuses a token it did not sign, one of another kind, or one for another account', async () => {
    const m = mailTo(inbox, fam.calm.caregiver.email, '5 Ocak');
    const token = new URL(String(rawHeader(m, 'list-unsubscribe')).slice(1, -1)).searchParams.get('t')!;
    const [head, sig] = token.split('.') as [string, string];
    // In order: another kind letter, the next account number under the old signature, a changed
    // signature, no signature at all, and an empty token.
    const forged = [
      `w${head.slice(1)}.${sig}`,
      `d${Number(head.slice(1)) + 1}.${sig}`,
      `${head}.${sig.slice(0, -1)}${sig.endsWith('A') ? 'B' : 'A'}`,
      'd1',
      '',
    ];
    for (const f of forged) {
      const r = await t.app.inject({ method: 'POST', url: `/unsubscribe?t=${encodeURIComponent(f)}` });
      assert.equal(r.statusCode, 400, f);
    }
    const prefs = await as(t, fam.calm.caregiver, 'GET', '/v1/me/email-reports');
    // Read after all the attempts, so a token that was refused but still took effect would be
    // noticed.
    assert.equal(prefs.body.data.daily_email, true);
  });
});

describe('a refused delivery', () => {
  it('is tried again after a wait, and sent once it is accepted', async () => {
    const before = inbox.mails.length;
    // Three accounts are due and the inbox turns two deliveries away, so the first tick sends one
    // and fails two.
    inbox.refuse = 2;
    t.clock.set(at('20:00', '2026-01-08'));
    const first = await job.tick();
    assert.equal(first.sent, 1);
    assert.equal(first.failed, 2);
    // Not again before its wait is over.
    t.clock.set(new Date(Date.parse(at('20:00', '2026-01-08')) + 30_000));
    assert.equal((await job.tick()).failed, 0);
    t.clock.set(at('20:02', '2026-01-08'));
    const second = await job.tick();
    // Both mails are sent only now, which also shows that neither went out at the tick 30 seconds
    // after the refusal.
    assert.equal(second.sent, 2);
    assert.equal(inbox.mails.length - before, 3);
    const rows = await t.db.kysely.selectFrom('report_mails').select(['status', 'attempts']).where('period', '=', '2026-01-08').execute();
    assert.deepEqual(rows.map((r) => r.status).sort(), ['sent', 'sent', 'sent']);
    // One mail passed at once; the two refused ones needed a second attempt each.
    assert.deepEqual(rows.map((r) => r.attempts).sort(), [1, 2, 2]);
  });

  it('is given up after its last attempt', async () => {
    inbox.refuse = 1000;
    t.clock.set(at('20:00', '2026-01-09'));
    // Ticks two more times than the attempts allowed, two hours apart, to show that a mail given
    // up is not taken up again.
    for (let i = 0; i < MAX_ATTEMPTS + 2; i++) {
      await job.tick();
      t.clock.advance((4 * 3_600_000) / 2);
    }
    // Put back to zero so that the later tests find an inbox that accepts mail.
    inbox.refuse = 0;
    const rows = await t.db.kysely.selectFrom('report_mails').select(['status', 'attempts']).where('period', '=', '2026-01-09').execute();
    // Without this the loop below would pass on an empty result.
    assert.ok(rows.length > 0);
    for (const r of rows) {
      assert.equal(r.status, 'failed');
      assert.ok(r.attempts <= MAX_ATTEMPTS);
    }
  });
});

describe('report settings', () => {
  // Built from scratch and not from the process environment, so settings on the machine running
  // the tests cannot change the outcome.
  const env = (vars: Record<string, string>) => ({ PORT: '8787', ...vars }) as NodeJS.ProcessEnv;
  it('read the times, day and key, and refuse bad ones', () => {
    const c = loadConfig(env({}));
    assert.equal(c.dailyReportTime, '20:00');
    assert.equal(c.weeklyReportDay, 1);
    assert.equal(c.weeklyReportTime, '09:00');
    assert.equal(c.reportKey, null, 'outside development no key is built in');
    assert.ok(loadConfig(env({ OVARET_DEV: '1' })).reportKey);
    const key = 'k'.repeat(40);
    assert.equal(loadConfig(env({ OVARET_REPORT_KEY: key })).reportKey, key);
    const bad: Array<Record<string, string>> = [
      { OVARET_DAILY_REPORT_TIME: '24:00' },
      { OVARET_WEEKLY_REPORT_TIME: '9:00' },
      { OVARET_WEEKLY_REPORT_DAY: '8' },
      { OVARET_REPORT_KEY: 'short' },
    ];
    // The message must name an OVARET_ variable, so that whoever starts the service can see which
    // kind of setting was refused. "9:00" fails for want of its leading zero.
    for (const vars of bad) assert.throws(() => loadConfig(env(vars)), /OVARET_/, JSON.stringify(vars));
  });
});

describe('the account’s report choices', () => {
  const route = '/v1/me/email-reports';
  it('belong to the account: another caregiver keeps their own', async () => {
    const a = await signUp(t, { name: 'Ece Bir' });
    const b = await signUp(t, { name: 'Fuat İki' });
    assert.deepEqual((await call(t.app, 'GET', route, { token: await tokenOf(t, a) })).body.data, {
      daily_email: false,
      weekly_email: false,
      phone_values_taken: false,
    });
    // Making a choice also marks the phone's values as taken, which closes the way for the import
    // tested next.
    assert.deepEqual((await patch(a, { daily_email: true })).body.data, {
      daily_email: true,
      weekly_email: false,
      phone_values_taken: true,
    });
    // Only the member sent changes.
    assert.deepEqual((await patch(a, { weekly_email: true })).body.data, {
      daily_email: true,
      weekly_email: true,
      phone_values_taken: true,
    });
    assert.deepEqual((await call(t.app, 'GET', route, { token: await tokenOf(t, b) })).body.data.daily_email, false);
  });

  it('take the phone’s earlier values once, and only while the account has none', async () => {
    const fresh = await signUp(t, { name: 'Gül Üç' });
    const take = async (c: Caregiver, body: unknown) => call(t.app, 'POST', `${route}/phone-values`, { token: await tokenOf(t, c), body });
    let r = await take(fresh, { daily_email: true, weekly_email: true });
    assert.deepEqual(r.body.data, { daily_email: true, weekly_email: true, phone_values_taken: true, taken: true });
    // A second phone (or a second send) changes nothing.
    r = await take(fresh, { daily_email: false, weekly_email: false });
    assert.deepEqual(r.body.data, { daily_email: true, weekly_email: true, phone_values_taken: true, taken: false });
    const own = await signUp(t, { name: 'Hale Dört' });
    // Choosing false is still a choice. The account now has values of its own, so the phone's true
    // for the daily mail is not taken over.
    await patch(own, { weekly_email: false });
    r = await take(own, { daily_email: true });
    assert.deepEqual(r.body.data, { daily_email: false, weekly_email: false, phone_values_taken: true, taken: false });
  });

  it('need a signed-in caregiver and true or false values', async () => {
    assert.equal((await call(t.app, 'GET', route)).status, 401);
    assert.equal((await call(t.app, 'PATCH', route, { body: { daily_email: true } })).status, 401);
    const c = await signUp(t, { name: 'Irmak Beş' });
    // A string is not converted, null does not mean "unset", and an unknown member is refused
    // instead of ignored.
    for (const body of [{ daily_email: 'true' }, { daily_email: null }, { weekly: true }]) {
      const r = await patch(c, body);
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(typeof r.body.error.message, 'string');
    }
  });
});

describe('a deleted account', () => {
  it('loses its report choices and gets no more mail', async () => {
    const c = await signUp(t, { name: 'Jale Altı' });
    const p = await addParent(t, c, { name: 'Jale Anne', salutation: 'Annem' });
    await pairDevice(t, c, p.id);
    await patch(c, { daily_email: true, weekly_email: true });
    const del = await call(t.app, 'DELETE', '/v1/me', { token: await tokenOf(t, c) });
    assert.equal(del.status, 204, JSON.stringify(del.body));
    const left = await t.db.kysely.selectFrom('email_reports').selectAll().where('user_id', '=', c.id).execute();
    assert.deepEqual(left, []);
    t.clock.set(at('20:00', '2026-01-20'));
    await job.tick();
    // No tick ran between this account's sign-up and its deletion, so its address must not appear
    // in the inbox at all. The other accounts may still get mail on that day.
    assert.ok(!inbox.mails.some((m) => recipients(m).includes(c.email)));
  });
});
