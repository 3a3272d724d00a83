import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

export interface PasswordResetMail {
  to: string;
  name: string | null;
  link: string;
  expiresAt: string;
}

/** A daily summary or weekly report, rendered; `headers` carry List-Unsubscribe and the like. */
export interface ReportMail {
  to: string;
  kind: 'daily' | 'weekly';
  /** The local date of the day, or of the week's first day. */
  period: string;
  subject: string;
  text: string;
  html: string;
  headers: Record<string, string>;
  /** Stable per account, kind and period, so a resend after an unknown outcome reads as the same message. */
  messageId: string;
}

/** No mail sender is configured: the report cannot go out (and is not counted as sent). */
export class MailNotConfigured extends Error {
  constructor() {
    super('no mail sender is configured');
    this.name = 'MailNotConfigured';
  }
}

/** Outgoing mail. The service never logs what it hands over here. */
export interface Mailer {
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
  sendReport(mail: ReportMail): Promise<void>;
}

/**
 * Development mailer: appends each message as one JSON line to
 * `<dataDir>/mail/outbox.jsonl`, away from the main log.
 */
export class FileMailer implements Mailer {
  constructor(private readonly dir: string) {}

  get file(): string {
    return path.join(this.dir, 'outbox.jsonl');
  }

  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ kind: 'password_reset', ...mail, written_at: new Date().toISOString() });
    await appendFile(this.file, line + '\n', { mode: 0o600 });
  }

  /** Report mails go to the same outbox; the development mail pages read them from there. */
  async sendReport(mail: ReportMail): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const line = JSON.stringify({ ...mail, kind: 'report', report: mail.kind, written_at: new Date().toISOString() });
    await appendFile(this.file, line + '\n', { mode: 0o600 });
  }
}

/**
 * Production without a mail sender: a reset link carries a live token, so it is
 * neither written anywhere nor logged; the caller is only told that mail is off.
 */
export class UnsentMailer implements Mailer {
  constructor(private readonly onDropped: () => void = () => undefined) {}

  async sendPasswordReset(): Promise<void> {
    this.onDropped();
  }

  async sendReport(): Promise<void> {
    throw new MailNotConfigured();
  }
}

export class MemoryMailer implements Mailer {
  readonly resets: PasswordResetMail[] = [];

  readonly reports: ReportMail[] = [];

  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    this.resets.push(mail);
  }

  async sendReport(mail: ReportMail): Promise<void> {
    this.reports.push(mail);
  }
}
