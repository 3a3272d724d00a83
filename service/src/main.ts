import { loadConfig } from './config';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrate';
import { systemClock } from './domain/clock';
import { MemoryPushGateway } from './push/gateway';
import { buildServer } from './server';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = openDatabase(config);
  const applied = await migrateToLatest(db.kysely);
  const app = await buildServer({ db, clock: systemClock, push: new MemoryPushGateway(), config, logger: true });
  if (applied.length > 0) app.log.info({ applied }, 'migrations applied');
  app.log.info({ dialect: db.dialect, dataDir: db.dialect === 'sqlite' ? config.dataDir : undefined }, 'database ready');

  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
