import { testConfig } from '../src/config';
import { openPostgres, openSqlite } from '../src/db/database';
import { systemClock } from '../src/domain/clock';
import { MemoryMailer } from '../src/mail/mailer';
import { MemoryPushGateway } from '../src/push/gateway';
import { buildServer } from '../src/server';

/*
 * One service process over an already migrated PostgreSQL schema (or SQLite
 * file, "sqlite:<path>"), for tests that need several real instances: listens
 * on a free loopback port, prints it as {"port": N} and serves until stdin
 * closes.
 */
const url = process.env.SERVICE_DATABASE_URL!;
const schema = process.env.SERVICE_SCHEMA!;
const db = url.startsWith('sqlite:')
  ? openSqlite({ file: url.slice('sqlite:'.length) })
  : openPostgres({ connectionString: url, schema, max: 4 });
const app = await buildServer({
  db,
  clock: systemClock,
  push: new MemoryPushGateway(),
  mailer: new MemoryMailer(),
  config: testConfig({ dev: false, authRateLimit: Number(process.env.SERVICE_AUTH_LIMIT ?? 20) }),
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.stdin.resume();
process.stdin.on('end', async () => {
  await app.close();
  await db.close();
  process.exit(0);
});
