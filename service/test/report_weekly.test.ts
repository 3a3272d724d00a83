import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { call, createTestApp, type TestApp } from './helpers';
import { addParent, pairDevice, signUp } from './fixtures';
import { tokenOf } from './watch_fixtures';
import { signal, upload } from './elder_fixtures';
import { mailTo, smtpTo, startInbox, type Inbox } from './report_mail_helpers';
import { testConfig } from '../src/config';
import { openSqlite } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { ManualClock } from '../src/domain/clock';
import { SmtpMailer } from '../src/mail/smtp';
import { MemoryMailer, type ReportMail } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';
import { ReportJob, dailyPeriod, weeklyPeriod } from '../src/reports/job';

/*
 * The weekly report (Monday 09:00 for the seven days before) and the
 * development outbox pages. Istanbul is UTC+3.
 */

const local = (date: string, hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number) as [number, number];
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + ((h - 3) * 60 + m) * 60_000).toISOString();
};
const days = (first: string, n: number) =>
  Array.from({ length: n }, (_, i) => new Date(Date.parse(`${first}T12:00:00.000Z`) + i * 86_400_000).toISOString().slice(0, 10));

describe('report periods', () => {
  it('are the latest day and week that fell due', () => {
    const cases: Array<[string, string, string]> = [
      // now, daily period, weekly period (first day of the week reported)
      [local('2026-01-05', '19:59'), '2026-01-04', '2025-12-29'],
      [local('2026-01-05', '20:00'), '2026-01-05', '2025-12-29'],
      [local('2026-01-05', '08:59'), '2026-01-04', '2025-12-22'],
      [local('2026-01-06', '00:30'), '2026-01-05', '2025-12-29'],
      [local('2026-01-11', '23:00'), '2026-01-11', '2025-12-29'],
      [local('2026-01-12', '09:00'), '2026-01-11', '2026-01-05'],
    ];
    for (const [now, day, week] of cases) {
      assert.equal(dailyPeriod(new Date(now), '20:00').period, day, now);
      assert.equal(weeklyPeriod(new Date(now), 1, '09:00').period, week, now);
    }
  });
});

describe('the weekly report mail', () => {
  let t: TestApp;
  let inbox: Inbox;
  let email = '';

  before(async () => {
    inbox = await startInbox();
    t = await createTestApp({ start: local('2025-12-22', '06:00') });
    const c = await signUp(t, { name: 'Selin Acar' });
    email = c.email;
    const p = await addParent(t, c, { name: 'Hatice Acar', salutation: 'Annem' });
    const { deviceKey } = await pairDevice(t, c, p.id);
    const r = await call(t.app, 'PATCH', '/v1/me/email-reports', { token: c.token, body: { weekly_email: true } });
    assert.equal(r.status, 200);
    // One help call on New Year's Eve, closed by the caregiver.
    t.clock.set(local('2025-12-31', '10:00'));
    assert.equal((await call(t.app, 'POST', '/v1/device/help', { deviceKey, body: {} })).status, 200);
    const list = await call(t.app, 'GET', '/v1/alerts', { token: await tokenOf(t, c) });
    t.clock.set(local('2025-12-31', '10:30'));
    const id = list.body.data.alerts[0].id;
    assert.equal((await call(t.app, 'POST', `/v1/alerts/${id}/resolve`, { token: await tokenOf(t, c), body: {} })).status, 200);

    // The week before began the day at 08:00, this week at 08:30; steps each day.
    t.clock.set(local('2026-01-05', '08:00'));
    let n = 0;
    const signals = [
      ...days('2025-12-22', 7).map((d) => signal('screen_on', `w-${++n}`, local(d, '08:00'))),
      ...days('2025-12-29', 7).flatMap((d, i) => [
        signal('screen_on', `w-${++n}`, local(d, '08:30')),
        signal('steps', `w-${++n}`, local(d, '17:00'), 1000 * (i + 1)),
      ]),
    ];
    assert.equal((await upload(t, deviceKey, signals)).status, 200);
  });

  after(async () => {
    await t?.close();
    await inbox?.close();
  });

  it('goes out on Monday at 09:00 with the week’s days, alerts and usual first activity', async () => {
    const job = new ReportJob({ db: t.db, clock: t.clock, mailer: new SmtpMailer(smtpTo(inbox.port)), config: t.config });
    t.clock.set(local('2026-01-05', '08:59'));
    await job.tick();
    assert.equal(inbox.mails.length, 0);
    t.clock.set(local('2026-01-05', '09:00'));
    assert.equal((await job.tick()).sent, 1);
    assert.equal((await job.tick()).sent, 0);
    const m = mailTo(inbox, email);
    assert.equal(m.subject, 'Ovaret haftalık rapor — 29 Aralık – 4 Ocak');
    const text = m.text!;
    for (const s of [
      'Merhaba Selin,',
      'Annem (Hatice Acar)',
      'Bu hafta bir uyarı oldu.',
      'Güne genellikle 08:30 civarında başladı; geçen haftaya göre 30 dakika daha geç.',
      'Gün | İlk hareket | Adım | Süreklilik',
      'Pzt 29 | 08:30 | 1.000 |',
      'Paz 4 | 08:30 | 7.000 |',
      '• 31 Aralık 10:00 ‘Yardım Lazım’ çağrısı — 10:30 kapandı: Selin Acar kapattı',
    ]) {
      assert.ok(text.includes(s), `lacks ${JSON.stringify(s)}:\n${text}`);
    }
    // Seven day rows, in both parts.
    assert.equal(text.split('\n').filter((l) => /^\S+ \d+ \| /.test(l)).length, 7);
    assert.equal(((m.html as string).match(/<tr><td align="left"/g) ?? []).length, 7);
  });
});

describe('the development outbox', () => {
  it('keeps report mails readable at the development mail pages', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'ovaret-report-outbox-'));
    const db = openSqlite({ file: ':memory:' });
    await migrateToLatest(db.kysely);
    const clock = new ManualClock(local('2026-01-05', '07:00'));
    const app = await buildServer({ db, clock, push: new MemoryPushGateway(), config: testConfig({ dev: true, dataDir }) });
    try {
      const t = { app } as TestApp;
      const c = await signUp(t, { name: 'Tuna Ekin' });
      const p = await addParent(t, c, { name: 'Nuri Ekin', salutation: 'Babam' });
      await pairDevice(t, c, p.id);
      await call(app, 'PATCH', '/v1/me/email-reports', { token: c.token, body: { daily_email: true } });
      clock.set(local('2026-01-05', '20:00'));
      const run = await call(app, 'POST', '/v1/dev/reports/run', { body: {} });
      assert.deepEqual(run.body.data, { planned: 1, sent: 1, failed: 0, skipped: 0 });
      const list = await call(app, 'GET', '/v1/dev/mail');
      assert.equal(list.body.data.length, 1);
      assert.equal(list.body.data[0].subject, 'Ovaret günlük özet — 5 Ocak Pazartesi');
      const html = await app.inject({ method: 'GET', url: `/v1/dev/mail/${list.body.data[0].index}` });
      assert.match(String(html.headers['content-type']), /text\/html/, html.body);
      assert.match(html.body, /Babam/);
      const text = await app.inject({ method: 'GET', url: '/v1/dev/mail/1?part=text' });
      assert.match(text.body, /^Merhaba Tuna,/);
      assert.equal((await call(app, 'GET', '/v1/dev/mail/5')).status, 404);
      // Not from another machine: the mails carry live unsubscribe links.
      assert.equal((await call(app, 'GET', '/v1/dev/mail', { ip: '192.168.1.20' })).status, 403);
    } finally {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('names in the mails', () => {
  it('stay on their own line whatever was stored', async () => {
    const { dailyMail } = await import('../src/reports/render');
    const m = dailyMail({
      name: 'Ayşe\r\nBcc: x@example.com',
      date: '2026-01-05',
      unsubscribeUrl: 'http://localhost/unsubscribe?t=x',
      elders: [
        {
          name: 'Fatma<script>\n',
          salutation: '\u2028Annem',
          paired: true,
          shareSteps: false,
          summary: { date: '2026-01-05', first_activity_at: null, last_activity_at: null, steps: 0, status: 'ok', ok_count: 0 },
          alerts: [],
          pauses: [],
          silentSpans: [],
        },
      ],
    });
    assert.ok(m.text.startsWith('Merhaba Ayşe,\n'));
    assert.ok(m.text.includes('\nAnnem (Fatma<script>)\n'));
    assert.ok(!m.html.includes('<script>'));
    assert.ok(m.html.includes('Fatma&lt;script&gt;'));
  });
});

describe('claims on report rows', () => {
  it('a row whose lease another instance took over while this one was busy is left to that instance', async () => {
    const t = await createTestApp({ start: local('2026-01-05', '07:00') });
    try {
      for (const name of ['Kaan Bir', 'Lale İki']) {
        const c = await signUp(t, { name });
        const p = await addParent(t, c, { name: `${name} Anne`, salutation: 'Annem' });
        await pairDevice(t, c, p.id);
        await call(t.app, 'PATCH', '/v1/me/email-reports', { token: c.token, body: { daily_email: true } });
      }
      // While the first mail is on its way, the other row's lease is taken by someone else.
      class SlowMailer extends MemoryMailer {
        override async sendReport(mail: ReportMail) {
          if (this.reports.length === 0) {
            await t.db.kysely
              .updateTable('report_mails')
              .set({ claimed_until: '2099-01-01T00:00:00.000Z' })
              .where(
                'user_id',
                '!=',
                (await t.db.kysely.selectFrom('users').select('id').where('email', '=', mail.to).executeTakeFirstOrThrow()).id,
              )
              .execute();
          }
          await super.sendReport(mail);
        }
      }
      const mailer = new SlowMailer();
      t.clock.set(local('2026-01-05', '20:00'));
      const r = await new ReportJob({ db: t.db, clock: t.clock, mailer, config: t.config }).tick();
      assert.deepEqual(r, { planned: 2, sent: 1, failed: 0, skipped: 0 });
      assert.equal(mailer.reports.length, 1);
      const rows = await t.db.kysely.selectFrom('report_mails').select(['status', 'claimed_until']).orderBy('status').execute();
      assert.deepEqual(rows, [
        { status: 'pending', claimed_until: '2099-01-01T00:00:00.000Z' },
        { status: 'sent', claimed_until: null },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('the unsubscribe one-click post', () => {
  it('is taken as a form of either kind', async () => {
    const { unsubscribeToken } = await import('../src/reports/unsubscribe');
    const t = await createTestApp();
    try {
      const c = await signUp(t, { name: 'Mert Yedi' });
      await call(t.app, 'PATCH', '/v1/me/email-reports', { token: c.token, body: { daily_email: true, weekly_email: true } });
      const url = (kind: 'daily' | 'weekly') => `/unsubscribe?t=${unsubscribeToken(t.config.reportKey!, c.id, kind)}`;
      const multipart = await t.app.inject({
        method: 'POST',
        url: url('weekly'),
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x\r\nContent-Disposition: form-data; name="List-Unsubscribe"\r\n\r\nOne-Click\r\n--x--\r\n',
      });
      assert.equal(multipart.statusCode, 200);
      const prefs = await call(t.app, 'GET', '/v1/me/email-reports', { token: c.token });
      assert.deepEqual(prefs.body.data, { daily_email: true, weekly_email: false, phone_values_taken: true });
    } finally {
      await t.close();
    }
  });
});

describe('the scheduler', () => {
  it('keeps ticking the watcher while a scheduled job is still busy', async () => {
    const { mock } = await import('node:test');
    const { startScheduler } = await import('../src/domain/scheduler');
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      let watcherTicks = 0;
      let jobTicks = 0;
      let release: () => void = () => undefined;
      const watcher = { tick: async () => ({ parents: watcherTicks++, alerts: 0 }) };
      const job = { name: 'held', tick: () => new Promise<void>((resolve) => ((jobTicks += 1), (release = resolve))) };
      const s = startScheduler(watcher as never, 1000, () => undefined, undefined, [job]);
      const settle = async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      };
      for (let i = 0; i < 4; i++) {
        mock.timers.tick(1000);
        await settle();
      }
      assert.equal(watcherTicks, 4);
      assert.equal(jobTicks, 1, 'a busy job is not started again');
      release();
      await settle();
      mock.timers.tick(1000);
      await settle();
      assert.equal(jobTicks, 2);
      const stopped = s.stop();
      release();
      await stopped;
    } finally {
      mock.timers.reset();
    }
  });
});
