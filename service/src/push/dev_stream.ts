import type { PushGateway, PushMessage, PushRecipient, PushResult } from './gateway';

/*
 * The development push gateway: every message is kept in an outbox and
 * streamed to the browsers that are connected for its recipient (the web app
 * has no FCM token). A message counts as delivered only when at least one
 * connected client received it.
 */

export interface OutboxEntry {
  id: number;
  at: string;
  recipient: string | null;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
  priority: string;
}

export interface StreamClient {
  recipient: string;
  write(entry: OutboxEntry): void;
}

export function recipientKey(r: PushRecipient): string {
  return r.kind === 'user' ? `user:${r.userId}` : `device:${r.parentId}`;
}

const OUTBOX_MAX = 1000;

export class DevPushGateway implements PushGateway {
  readonly byRecipient = true;
  readonly outbox: OutboxEntry[] = [];
  private clients = new Set<StreamClient>();
  private seq = 0;

  constructor(private now: () => Date = () => new Date()) {}

  async send(message: PushMessage): Promise<PushResult> {
    // Ids of the outbox rows, so a page that reconnects after a restart asks for what it missed by the same numbers.
    const entry: OutboxEntry = {
      id: message.id ?? ++this.seq,
      at: this.now().toISOString(),
      recipient: message.recipient ? recipientKey(message.recipient) : null,
      data: { ...message.data },
      notification: message.notification ?? null,
      priority: message.priority ?? 'normal',
    };
    this.outbox.push(entry);
    if (this.outbox.length > OUTBOX_MAX) this.outbox.splice(0, this.outbox.length - OUTBOX_MAX);
    let reached = 0;
    for (const c of this.clients) {
      if (entry.recipient !== null && c.recipient === entry.recipient) {
        try {
          c.write(entry);
          reached++;
        } catch {
          this.clients.delete(c);
        }
      }
    }
    return reached > 0 ? { delivered: true } : { delivered: false, error: 'no_listener' };
  }

  /** Connects a client; returns the entries it missed after `since` and a function that disconnects it. */
  connect(client: StreamClient, since: number | null): { missed: OutboxEntry[]; close: () => void } {
    this.clients.add(client);
    const missed = since === null ? [] : this.outbox.filter((e) => e.id > since && e.recipient === client.recipient);
    return { missed, close: () => this.clients.delete(client) };
  }

  entriesFor(recipient: string): OutboxEntry[] {
    return this.outbox.filter((e) => e.recipient === recipient);
  }

  get connected(): number {
    return this.clients.size;
  }
}
