// A caregiver's phone listening for its pushes, played from the test process: the development
// push gateway counts a message as delivered only while someone listens for its recipient.
import { apiBase } from './api';

export interface PushEntry {
  id: number;
  recipient: string | null;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
}

export interface PushListener {
  readonly messages: PushEntry[];
  close(): void;
}

/** Opens the development push stream for a caregiver and resolves once it is connected. */
export async function listenForPushes(accessToken: string): Promise<PushListener> {
  const abort = new AbortController();
  const res = await fetch(`${apiBase()}/v1/dev/push/stream`, {
    headers: { Authorization: `Bearer ${accessToken}`, Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  if (res.status !== 200 || !res.body) throw new Error(`push stream answered ${res.status}`);
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  const messages: PushEntry[] = [];
  let buffer = '';
  let connected: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (connected = resolve));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (event.startsWith(': connected')) connected();
          const data = event.split('\n').find((l) => l.startsWith('data: '));
          if (data) messages.push(JSON.parse(data.slice(6)) as PushEntry);
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  await ready;
  return { messages, close: () => abort.abort() };
}
