import { createRequire } from 'node:module';
import type { SmsDeliveryReport, SmsGateway, SmsMessage, SmsResult } from './gateway';

/*
 * SMPP 3.4 over one transceiver session: bound on first use, bound again after
 * the connection drops, with enquire_link keeping it alive. Messages go out
 * with a delivery receipt requested; the carrier's deliver_sm receipts are
 * answered and reported. A text longer than one message travels in the
 * message_payload parameter, which carriers split for the phone.
 */

const require = createRequire(import.meta.url);
const smpp = require('smpp') as SmppModule;

interface Pdu {
  command: string;
  command_status: number;
  message_id?: string;
  esm_class?: number;
  short_message?: { message?: string | Buffer } | string | Buffer;
  receipted_message_id?: string;
  message_state?: number;
  response(opts?: Record<string, unknown>): Pdu;
}

interface SmppSession {
  on(event: string, fn: (arg: any) => void): void;
  once(event: string, fn: (arg: any) => void): void;
  removeAllListeners(): void;
  bind_transceiver(opts: Record<string, unknown>, cb: (pdu: Pdu) => void): boolean;
  submit_sm(opts: Record<string, unknown>, cb: (pdu: Pdu) => void): boolean;
  send(pdu: Pdu): boolean;
  close(cb?: () => void): void;
  destroy(cb?: () => void): void;
  socket: { writable: boolean };
}

interface SmppModule {
  connect(opts: Record<string, unknown>): SmppSession;
}

export interface SmppSettings {
  host: string;
  port: number;
  systemId: string;
  password: string;
  /** Sender shown on the phone: a name (up to 11 letters) or a number. */
  sender: string;
  /** Longest wait for the carrier's answer to a bind or a message. */
  timeoutMs?: number;
}

/** "smpp://system_id:password@host:port" read into settings; the sender comes from its own setting. */
export function parseSmppUrl(url: string, sender: string): SmppSettings {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error('OVARET_SMS_SMPP_URL is not an address (smpp://system_id:password@host:port)');
  }
  if (u.protocol !== 'smpp:') throw new Error('OVARET_SMS_SMPP_URL must start with smpp://');
  if (!u.hostname || !u.username) throw new Error('OVARET_SMS_SMPP_URL needs a system id and a host (smpp://system_id:password@host:port)');
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : 2775,
    systemId: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    sender,
  };
}

// command_status values after which sending the same message again cannot succeed.
const PERMANENT = new Set([0x0b /* invalid destination */, 0x0a /* invalid source */, 0x51 /* bad dest TON */, 0x50 /* bad dest NPI */]);

const GSM7 = /^[@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&'()*+,\-./0-9:;<=>?¡A-ZÄÖÑÜ§¿a-zäöñüà]*$/;

function fitsOneMessage(text: string): boolean {
  return GSM7.test(text) ? text.length <= 160 : text.length <= 70;
}

function reportOf(pdu: Pdu): SmsDeliveryReport | null {
  // Bit 2 of esm_class: an SMSC delivery receipt rather than a message from a phone.
  if (((pdu.esm_class ?? 0) & 0x04) === 0) return null;
  const sm = pdu.short_message;
  const raw =
    typeof sm === 'string'
      ? sm
      : Buffer.isBuffer(sm)
        ? sm.toString('latin1')
        : typeof sm?.message === 'string'
          ? sm.message
          : Buffer.isBuffer(sm?.message)
            ? sm!.message.toString('latin1')
            : '';
  const id = pdu.receipted_message_id || /\bid:(\S+)/i.exec(raw)?.[1];
  if (!id) return null;
  const stat =
    /\bstat:(\w+)/i.exec(raw)?.[1]?.toUpperCase() ?? (pdu.message_state === 2 ? 'DELIVRD' : String(pdu.message_state ?? 'UNKNOWN'));
  return { messageId: id, delivered: stat === 'DELIVRD' || pdu.message_state === 2, status: stat };
}

export class SmppSmsGateway implements SmsGateway {
  private session: SmppSession | null = null;
  private bound: Promise<SmppSession> | null = null;
  private listeners: Array<(r: SmsDeliveryReport) => void> = [];
  private closed = false;
  private readonly timeoutMs: number;

  constructor(private readonly s: SmppSettings) {
    this.timeoutMs = s.timeoutMs ?? 10_000;
  }

  onReport(listener: (report: SmsDeliveryReport) => void): void {
    this.listeners.push(listener);
  }

  private drop(session: SmppSession): void {
    if (this.session === session) {
      this.session = null;
      this.bound = null;
    }
    session.removeAllListeners();
    session.on('error', () => undefined);
    session.destroy();
  }

  private bind(): Promise<SmppSession> {
    if (this.bound) return this.bound;
    this.bound = new Promise<SmppSession>((resolve, reject) => {
      const session = smpp.connect({ host: this.s.host, port: this.s.port, auto_enquire_link_period: 30_000 });
      this.session = session;
      let settled = false;
      const fail = (why: string) => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          reject(new Error(why));
        }
        this.drop(session);
      };
      const timer = setTimeout(() => fail('bind timed out'), this.timeoutMs);
      session.on('error', () => fail('connection failed'));
      session.on('close', () => fail('connection closed'));
      session.on('deliver_sm', (pdu: Pdu) => {
        session.send(pdu.response());
        const report = reportOf(pdu);
        if (report) for (const l of this.listeners) l(report);
      });
      session.on('enquire_link', (pdu: Pdu) => session.send(pdu.response()));
      session.on('unbind', (pdu: Pdu) => {
        session.send(pdu.response());
        fail('unbound by the carrier');
      });
      session.once('connect', () => {
        session.bind_transceiver({ system_id: this.s.systemId, password: this.s.password, interface_version: 0x34 }, (pdu) => {
          if (pdu.command_status !== 0) return fail(`bind refused (${pdu.command_status})`);
          settled = true;
          clearTimeout(timer);
          resolve(session);
        });
      });
    });
    // A failed bind is tried afresh by the next message.
    this.bound.catch(() => undefined);
    return this.bound;
  }

  async send(message: SmsMessage): Promise<SmsResult> {
    if (this.closed) return { accepted: false, error: 'closed' };
    let session: SmppSession;
    try {
      session = await this.bind();
    } catch {
      return { accepted: false, error: 'unavailable' };
    }
    const alnum = /[^0-9+]/.test(this.s.sender);
    const params: Record<string, unknown> = {
      source_addr: this.s.sender,
      source_addr_ton: alnum ? 5 : 1,
      source_addr_npi: alnum ? 0 : 1,
      destination_addr: message.to,
      dest_addr_ton: 1,
      dest_addr_npi: 1,
      registered_delivery: 1,
    };
    if (fitsOneMessage(message.text)) params.short_message = message.text;
    else params.message_payload = message.text;
    return new Promise<SmsResult>((resolve) => {
      const timer = setTimeout(() => {
        resolve({ accepted: false, error: 'timeout' });
        this.drop(session);
      }, this.timeoutMs);
      const written = session.submit_sm(params, (pdu) => {
        clearTimeout(timer);
        if (pdu.command_status === 0) resolve({ accepted: true, messageId: String(pdu.message_id ?? '') });
        else resolve({ accepted: false, error: `refused_${pdu.command_status}`, permanent: PERMANENT.has(pdu.command_status) });
      });
      if (!written) {
        clearTimeout(timer);
        this.drop(session);
        resolve({ accepted: false, error: 'unavailable' });
      }
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const s = this.session;
    if (s) this.drop(s);
  }
}
