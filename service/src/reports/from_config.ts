import type { Config } from '../config';
import type { Db } from '../db/database';
import type { Clock } from '../domain/clock';
import type { App } from '../http/context';
import { ReportJob } from './job';

/** The report mail job of a running service, over the server's own mailer; says at start-up when it is off. */
export function reportJob(app: App, db: Db, clock: Clock, config: Config): ReportJob {
  if (!config.reportKey) {
    app.log.warn('report mails are off: set OVARET_REPORT_KEY (a long random text) to send the daily summary and weekly report');
  } else if (!config.smtp && !config.dev) {
    app.log.warn('report mails are off: no mail server is configured (OVARET_SMTP_HOST)');
  }
  return new ReportJob({
    db,
    clock,
    mailer: app.ctx.mailer,
    // The job reads the service address at send time: a port chosen at start-up is in it by then.
    config,
    onSendFailed: (err, kind) => app.log.warn({ err, kind }, 'report mail not sent; it will be retried'),
  });
}
