import { testConfig } from '../src/config';
import { openPostgres, openSqlite } from '../src/db/database';
import { systemClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import type { PushGateway, PushMessage, PushResult } from '../src/push/gateway';
import { buildServer } from '../src/server';

/*
 * One real service process for the outbox tests: over a SQLite file
 * (SERVICE_SQLITE_FILE) or a PostgreSQL schema (SERVICE_DATABASE_URL and
 * SERVICE_SCHEMA), with its sender running as in production. Every push it
 * hands over is one stdout line {"sent": {...}}; with HOLD_BEFORE_SEND=1 a
 * decision's rows are announced as {"committed": [ids]} and never sent, so
 * the test can kill the process exactly there.
 */

const db = process.env.SERVICE_SQLITE_FILE
  ? openSqlite({ file: process.env.SERVICE_SQLITE_FILE })
  : openPostgres({ connectionString: process.env.SERVICE_DATABASE_URL!, schema: process.env.SERVICE_SCHEMA!, max: 4 });

const line = (o: unknown) => process.stdout.write(`${JSON.stringify(o)}\n`);

class AnnouncingGateway implements PushGateway {
  async send(m: PushMessage): Promise<PushResult> {
    line({ sent: { id: m.id, token: m.token, type: m.data.type, pid: process.pid } });
    return { delivered: true };
  }
}

const hold = process.env.HOLD_BEFORE_SEND === '1';
const app = await buildServer({
  db,
  clock: systemClock,
  push: new AnnouncingGateway(),
  mailer: new MemoryMailer(),
  sms: null,
  config: testConfig({ dev: false }),
  beforeSend: hold
    ? async (ids) => {
        line({ committed: ids });
        await new Promise(() => undefined);
      }
    : undefined,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!hold) app.ctx.sender.start(100);
line({ port: typeof address === 'object' && address ? address.port : 0 });
process.stdin.resume();
process.stdin.on('end', async () => {
  await app.close();
  await db.close();
  process.exit(0);
});
