import { createInterface } from 'node:readline';
import { testConfig } from '../src/config';
import { openPostgres } from '../src/db/database';
import { ManualClock } from '../src/domain/clock';
import { SmtpMailer } from '../src/mail/smtp';
import { ReportJob } from '../src/reports/job';
import { smtpTo } from './report_mail_helpers';

/*
 * One service process's report mail job over an already migrated PostgreSQL
 * schema, for the test of several instances: each "tick" line on stdin runs
 * one round at the given time and answers its counts as one JSON line.
 */
const db = openPostgres({ connectionString: process.env.SERVICE_DATABASE_URL!, schema: process.env.SERVICE_SCHEMA!, max: 4 });
const clock = new ManualClock(process.env.SERVICE_CLOCK!);
const job = new ReportJob({ db, clock, mailer: new SmtpMailer(smtpTo(Number(process.env.SMTP_PORT))), config: testConfig() });
const lines = createInterface({ input: process.stdin });
process.stdout.write('{"ready":true}\n');
lines.on('line', (line) => {
  if (line.trim() !== 'tick') return;
  job.tick().then(
    (r) => process.stdout.write(`${JSON.stringify(r)}\n`),
    (err: unknown) => process.stdout.write(`${JSON.stringify({ error: String(err) })}\n`),
  );
});
lines.on('close', () => {
  void db.close().then(() => process.exit(0));
});
