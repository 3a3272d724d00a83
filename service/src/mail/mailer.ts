import { appendFile, mkdir } from 'node:fs/promises';
import path from 'node:path';

export interface PasswordResetMail {
  to: string;
  name: string | null;
  link: string;
  expiresAt: string;
}

/** Outgoing mail. The service never logs what it hands over here. */
export interface Mailer {
  sendPasswordReset(mail: PasswordResetMail): Promise<void>;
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
}

export class MemoryMailer implements Mailer {
  readonly resets: PasswordResetMail[] = [];

  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    this.resets.push(mail);
  }
}
