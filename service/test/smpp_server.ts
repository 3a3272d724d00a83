import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';

/*
 * A carrier's SMPP server for tests, on a free loopback port (the smpp
 * package's own server): binds one account, answers submit_sm with a message
 * id or a refusal, and sends a delivery receipt for each accepted message.
 */

const require = createRequire(import.meta.url);
const smpp = require('smpp');

export interface Submitted {
  id: string;
  to: string;
  from: string;
  text: string;
}

export interface TestSmsc {
  port: number;
  url: string;
  submitted: Submitted[];
  /** "accept" (default), "refuse" (ESME_RSYSERR to every message). */
  mode: 'accept' | 'refuse';
  /** Delivery receipt outcome sent for accepted messages: "DELIVRD", "UNDELIV", or null for none. */
  receipt: string | null;
  /** Resolves when the given number of receipts (since the last reset) has been answered by the client. */
  receiptsAnswered(n: number): Promise<void>;
  /** Forgets what was submitted and answered, and accepts again. */
  reset(): void;
  close(): Promise<void>;
}

const SYSTEM_ID = 'ovaret';
const PASSWORD = 'secret12';

function textOf(pdu: any): string {
  const m = pdu.message_payload ?? pdu.short_message;
  if (!m) return '';
  if (typeof m === 'string') return m;
  if (typeof m.message === 'string') return m.message;
  return Buffer.isBuffer(m.message) ? m.message.toString() : String(m.message ?? '');
}

export async function startSmsc(): Promise<TestSmsc> {
  let seq = 0;
  let answered = 0;
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const sessions = new Set<any>();
  const state: Pick<TestSmsc, 'submitted' | 'mode' | 'receipt'> = { submitted: [], mode: 'accept', receipt: 'DELIVRD' };
  const server = smpp.createServer((session: any) => {
    sessions.add(session);
    session.on('error', () => undefined);
    session.on('close', () => sessions.delete(session));
    session.on('bind_transceiver', (pdu: any) => {
      if (pdu.system_id !== SYSTEM_ID || pdu.password !== PASSWORD) {
        session.send(pdu.response({ command_status: smpp.ESME_RBINDFAIL }));
        session.close();
        return;
      }
      session.send(pdu.response());
    });
    session.on('enquire_link', (pdu: any) => session.send(pdu.response()));
    session.on('unbind', (pdu: any) => session.send(pdu.response()));
    session.on('submit_sm', (pdu: any) => {
      if (state.mode === 'refuse') {
        session.send(pdu.response({ command_status: smpp.ESME_RSYSERR }));
        return;
      }
      const id = `m${++seq}`;
      state.submitted.push({ id, to: pdu.destination_addr, from: pdu.source_addr, text: textOf(pdu) });
      session.send(pdu.response({ message_id: id }));
      if (state.receipt === null) return;
      session.deliver_sm(
        {
          source_addr: pdu.destination_addr,
          destination_addr: pdu.source_addr,
          esm_class: 0x04,
          short_message: `id:${id} sub:001 dlvrd:001 submit date:2601050900 done date:2601050901 stat:${state.receipt} err:000 text:`,
          receipted_message_id: id,
          message_state: state.receipt === 'DELIVRD' ? 2 : 5,
        },
        () => {
          answered++;
          for (const w of waiters.splice(0)) {
            if (answered >= w.n) w.resolve();
            else waiters.push(w);
          }
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return Object.assign(state, {
    port,
    url: `smpp://${SYSTEM_ID}:${PASSWORD}@127.0.0.1:${port}`,
    reset: () => {
      state.submitted.length = 0;
      state.mode = 'accept';
      state.receipt = 'DELIVRD';
      answered = 0;
    },
    receiptsAnswered: (n: number) => (answered >= n ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ n, resolve }))),
    close: async () => {
      for (const s of sessions) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  }) as TestSmsc;
}
