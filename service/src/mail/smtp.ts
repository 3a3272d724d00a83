import type { Transporter } from 'nodemailer';
import type { Mailer, PasswordResetMail, ReportMail } from './mailer';
import { onOneLine } from '../domain/text';

/** How the connection to the mail server is protected. */
export type SmtpTls = 'tls' | 'starttls' | 'none';

export interface SmtpSettings {
  host: string;
  port: number;
  user: string | null;
  password: string | null;
  /** The sender, e.g. "Ovaret <noreply@example.com>". */
  from: string;
  /**
   * "tls": TLS from the first byte (usually port 465); "starttls": the server
   * must upgrade the connection before anything is sent (usually 587);
   * "none": plain text, for a relay on the same machine only.
   */
  tls: SmtpTls;
  /** Connection and answer timeouts, in milliseconds. */
  timeoutMs?: number;
}

/**
 * A delivery the mail server refused or that never reached it. It carries the
 * SMTP code and command only: the message (with its live reset link) and the
 * recipient's address stay out of it, so it may be logged as it is.
 */
export class MailDeliveryError extends Error {
  constructor(
    readonly smtpCode: string | undefined,
    readonly responseCode: number | undefined,
    readonly command: string | undefined,
  ) {
    super(
      `mail delivery failed${smtpCode ? ` (${smtpCode})` : ''}${responseCode ? `, server answered ${responseCode}` : ''}${command ? ` to ${command}` : ''}`,
    );
    this.name = 'MailDeliveryError';
  }
}

export const RESET_SUBJECT = 'Ovaret şifreni yenile';

const hhmm = new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul', hour: '2-digit', minute: '2-digit' });

/** The password-reset message in Turkish: plain text and a simple HTML part with the same link. */
export function passwordResetMessage(mail: PasswordResetMail): { subject: string; text: string; html: string } {
  // The name is the only user text here; kept on the greeting's own line, a stored line break cannot start a line of its own.
  const name = mail.name ? onOneLine(mail.name).trim() : '';
  const hello = name ? `Merhaba ${name},` : 'Merhaba,';
  const until = Number.isNaN(Date.parse(mail.expiresAt)) ? null : hhmm.format(new Date(mail.expiresAt));
  const validity = until
    ? `Bağlantı bir kez kullanılabilir ve şu saate kadar geçerlidir: ${until} (Türkiye saati).`
    : 'Bağlantı bir kez kullanılabilir.';
  const text = [
    hello,
    '',
    'Ovaret hesabın için şifre yenileme isteği aldık. Yeni şifreni belirlemek için bu bağlantıyı aç:',
    '',
    mail.link,
    '',
    validity,
    'Bu isteği sen yapmadıysan bu e-postayı dikkate alma; şifren değişmez.',
  ].join('\n');
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  const html =
    `<p>${esc(hello)}</p>` +
    '<p>Ovaret hesabın için şifre yenileme isteği aldık. Yeni şifreni belirlemek için bu bağlantıyı aç:</p>' +
    `<p><a href="${esc(mail.link)}">Şifremi yenile</a></p>` +
    `<p>${esc(validity)}<br>Bu isteği sen yapmadıysan bu e-postayı dikkate alma; şifren değişmez.</p>`;
  return { subject: RESET_SUBJECT, text, html };
}

/**
 * Sends mail through an SMTP server (nodemailer); a connection per message, since reset mail is rare.
 * The mail library is loaded on the first message, so a service without a mail server never needs it.
 */
export class SmtpMailer implements Mailer {
  private transport: Promise<Transporter> | null = null;

  constructor(private readonly settings: SmtpSettings) {}

  private connect(): Promise<Transporter> {
    this.transport ??= import('nodemailer').then(({ default: nodemailer }) => {
      const { settings } = this;
      const timeout = settings.timeoutMs ?? 15_000;
      return nodemailer.createTransport({
        host: settings.host,
        port: settings.port,
        secure: settings.tls === 'tls',
        requireTLS: settings.tls === 'starttls',
        ignoreTLS: settings.tls === 'none',
        auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
        connectionTimeout: timeout,
        greetingTimeout: timeout,
        socketTimeout: timeout,
        // Nothing of the conversation goes to a log: it holds the reset link.
        logger: false,
        debug: false,
      });
    });
    return this.transport;
  }

  async sendPasswordReset(mail: PasswordResetMail): Promise<void> {
    const m = passwordResetMessage(mail);
    try {
      const transport = await this.connect();
      await transport.sendMail({ from: this.settings.from, to: mail.to, subject: m.subject, text: m.text, html: m.html });
    } catch (err) {
      const e = err as { code?: unknown; responseCode?: unknown; command?: unknown };
      throw new MailDeliveryError(
        typeof e.code === 'string' ? e.code : undefined,
        typeof e.responseCode === 'number' ? e.responseCode : undefined,
        typeof e.command === 'string' ? e.command : undefined,
      );
    }
  }

  /** A report mail: text and HTML alternatives, with its own headers (List-Unsubscribe) and Message-ID. */
  async sendReport(mail: ReportMail): Promise<void> {
    try {
      const transport = await this.connect();
      await transport.sendMail({
        from: this.settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
        headers: mail.headers,
        messageId: mail.messageId,
      });
    } catch (err) {
      const e = err as { code?: unknown; responseCode?: unknown; command?: unknown };
      throw new MailDeliveryError(
        typeof e.code === 'string' ? e.code : undefined,
        typeof e.responseCode === 'number' ? e.responseCode : undefined,
        typeof e.command === 'string' ? e.command : undefined,
      );
    }
  }
}
