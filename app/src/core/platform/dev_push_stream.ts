// The development service's push stream (Server-Sent Events), read over fetch so the credential
// travels in a header and the answer's status can be told apart. Reconnects when the stream drops.
import { dataAsText, type RemoteMessage } from './push_message';
import { type PushRecipient } from './push_provider';

export const STREAM_PATH = '/v1/dev/push/stream';
/** Waits before the next attempt, by how many attempts in a row have failed. */
export const RETRY_DELAYS_MS = [1000, 2000, 4000, 8000] as const;
/** The service writes a keep-alive every 25 s: a stream silent for longer than this is dead. */
export const SILENCE_LIMIT_MS = 60_000;

export type StreamFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface DevPushStreamOptions {
  baseUrl: string;
  onMessage: (message: RemoteMessage) => void;
  /** Called when the service has no development stream (production): the stream stops for good. */
  onUnavailable?: () => void;
  fetch?: StreamFetch;
  /**
   * The platform's word on the network going away and coming back (the browser's offline and
   * online events): a connection open across a network change is usually dead without saying
   * so, and a stream waiting to retry need not wait once the network is back.
   */
  network?: (onChange: (online: boolean) => void) => () => void;
}

interface StreamEvent {
  id: string | null;
  event: string;
  data: string;
}

/** Splits complete events off the front of a text buffer; returns them and the unfinished rest. */
export function parseEvents(buffer: string): { events: StreamEvent[]; rest: string } {
  const events: StreamEvent[] = [];
  const blocks = buffer.split(/\r\n\r\n|\n\n|\r\r/);
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let id: string | null = null;
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split(/\r\n|\n|\r/)) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon >= 0 ? line.slice(0, colon) : line;
      let value = colon >= 0 ? line.slice(colon + 1) : '';
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'id') id = value;
      else if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ id, event, data: data.join('\n') });
  }
  return { events, rest };
}

/** A pushed entry as a message; null when it cannot be read. */
export function messageOf(json: string): RemoteMessage | null {
  let entry: unknown;
  try {
    entry = JSON.parse(json);
  } catch {
    return null;
  }
  if (entry === null || typeof entry !== 'object') return null;
  const e = entry as { data?: unknown; notification?: unknown };
  const n = e.notification;
  const notification =
    n !== null && typeof n === 'object'
      ? {
          title: typeof (n as { title?: unknown }).title === 'string' ? (n as { title: string }).title : null,
          body: typeof (n as { body?: unknown }).body === 'string' ? (n as { body: string }).body : null,
        }
      : null;
  return { data: dataAsText(e.data), notification };
}

export class DevPushStream {
  private generation = 0;
  private abort: AbortController | null = null;
  private lastId: string | null = null;
  private stopped = false;
  private live = false;
  private readonly fetchImpl: StreamFetch;
  private wake: (() => void) | null = null;
  private unwatchNetwork: (() => void) | null = null;

  constructor(private readonly options: DevPushStreamOptions) {
    this.fetchImpl = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  /** Waits before the next attempt; the network coming back (or a new recipient) ends the wait early. */
  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private networkChanged(online: boolean): void {
    if (online) this.wake?.();
    else this.abort?.abort();
  }

  /** True while a stream is open. */
  get connected(): boolean {
    return this.live;
  }

  /** Listens for this recipient from now on (null: for nobody). */
  setRecipient(recipient: PushRecipient | null): void {
    const generation = ++this.generation;
    this.abort?.abort();
    this.abort = null;
    this.live = false;
    // Another recipient's earlier messages are not this one's to catch up on.
    this.lastId = null;
    this.wake?.();
    if (recipient !== null && !this.stopped) {
      if (this.unwatchNetwork === null && this.options.network) {
        this.unwatchNetwork = this.options.network((online) => this.networkChanged(online));
      }
      void this.run(generation, recipient);
    } else {
      this.unwatchNetwork?.();
      this.unwatchNetwork = null;
    }
  }

  close(): void {
    this.setRecipient(null);
  }

  private current(generation: number): boolean {
    return generation === this.generation && !this.stopped;
  }

  private async headers(recipient: PushRecipient): Promise<Record<string, string> | null> {
    if (recipient.kind === 'caregiver') {
      const token = await recipient.accessToken();
      return token ? { Authorization: `Bearer ${token}` } : null;
    }
    const key = await recipient.deviceKey();
    return key ? { 'X-Device-Key': key } : null;
  }

  private async run(generation: number, recipient: PushRecipient): Promise<void> {
    let failures = 0;
    const wait = async () => {
      await this.sleep(RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length) - 1] ?? RETRY_DELAYS_MS[0]);
    };
    while (this.current(generation)) {
      let credentials: Record<string, string> | null;
      try {
        credentials = await this.headers(recipient);
      } catch {
        credentials = null;
      }
      if (!this.current(generation) || credentials === null) return;
      const query = this.lastId !== null ? `?since=${encodeURIComponent(this.lastId)}` : '';
      const abort = new AbortController();
      this.abort = abort;
      let response: Response;
      try {
        response = await this.fetchImpl(`${this.options.baseUrl}${STREAM_PATH}${query}`, {
          method: 'GET',
          headers: { ...credentials, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: abort.signal,
        });
      } catch {
        if (!this.current(generation)) return;
        failures++;
        await wait();
        continue;
      }
      if (!this.current(generation)) {
        abort.abort();
        return;
      }
      if (response.status === 404) {
        // This service runs without the development stream: there is nothing to listen to.
        this.stopped = true;
        this.options.onUnavailable?.();
        return;
      }
      if (response.status === 401) {
        // An elder phone's key the service refuses ends the pairing elsewhere; a caregiver's access token renews.
        if (recipient.kind === 'device') return;
        try {
          await recipient.renew();
        } catch {
          // The session may be over; the push service then stops this stream.
        }
        failures++;
        await wait();
        continue;
      }
      if (response.status < 200 || response.status >= 300 || response.body === null) {
        failures++;
        await wait();
        continue;
      }
      failures = 0;
      this.live = true;
      try {
        await this.read(response.body, generation, abort);
      } catch {
        // Dropped: connect again below.
      }
      this.live = false;
      if (!this.current(generation)) return;
      failures = 1;
      await wait();
    }
  }

  private async read(body: ReadableStream<Uint8Array>, generation: number, abort: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let silence: ReturnType<typeof setTimeout> | null = null;
    const watch = () => {
      if (silence !== null) clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), SILENCE_LIMIT_MS);
    };
    watch();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !this.current(generation)) return;
        watch();
        buffer += decoder.decode(value, { stream: true });
        const { events, rest } = parseEvents(buffer);
        buffer = rest;
        for (const e of events) {
          if (e.id !== null) this.lastId = e.id;
          if (e.event !== 'push') continue;
          const message = messageOf(e.data);
          if (message === null) continue;
          try {
            this.options.onMessage(message);
          } catch {
            // One message's handling never ends the stream.
          }
        }
      }
    } finally {
      if (silence !== null) clearTimeout(silence);
      reader.cancel().catch(() => undefined);
    }
  }
}
