import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/*
 * A local SMTP server for the report mail tests: it keeps what it receives,
 * parsed (parts, headers), and can be told to refuse the next deliveries.
 */

export interface Inbox {
  port: number;
  mails: ParsedMail[];
  /** Recipient addresses, one per delivered message. */
  to: string[];
  /** While above zero, each delivery is refused (550) and the count goes down. */
  refuse: number;
  close(): Promise<void>;
}

export async function startInbox(): Promise<Inbox> {
  const inbox: Inbox = { port: 0, mails: [], to: [], refuse: 0, close: async () => undefined };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      if (inbox.refuse > 0) {
        inbox.refuse -= 1;
        return callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        simpleParser(Buffer.concat(chunks))
          .then((m) => {
            inbox.mails.push(m);
            inbox.to.push(...session.envelope.rcptTo.map((r) => r.address));
            callback();
          })
          .catch(callback);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  inbox.port = (server.server.address() as AddressInfo).port;
  inbox.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return inbox;
}

export function smtpTo(port: number) {
  return {
    host: '127.0.0.1',
    port,
    user: null,
    password: null,
    from: 'Ovaret <bildirim@ovaret.test>',
    tls: 'none' as const,
    timeoutMs: 5000,
  };
}

/** The mail sent to this address (the only one, or the only one whose subject has `about`), or a failure naming who did get mail. */
export function mailTo(inbox: Inbox, address: string, about = ''): ParsedMail {
  const found = inbox.mails.filter((m) => recipients(m).includes(address) && (m.subject ?? '').includes(about));
  if (found.length !== 1) throw new Error(`${found.length} mails to ${address}; received for ${inbox.to.join(', ')}`);
  return found[0]!;
}

/** Everyone a parsed mail is addressed to. */
export function recipients(m: ParsedMail): string[] {
  return (Array.isArray(m.to) ? m.to : m.to ? [m.to] : []).flatMap((a) => a.value.map((v) => v.address ?? ''));
}

/** A header exactly as sent (unfolded), or null. */
export function rawHeader(m: ParsedMail, name: string): string | null {
  const line = m.headerLines.find((h) => h.key === name.toLowerCase());
  return line
    ? line.line
        .slice(line.line.indexOf(':') + 1)
        .replace(/\r?\n[ \t]+/g, ' ')
        .trim()
    : null;
}
