import { loadConfig, type Config } from './config';
import { systemClock } from './domain/clock';
import { OffsetClock } from './domain/dev_clock';
import { startScheduler, type Scheduler } from './domain/scheduler';
import { buildServer } from './server';
import { reportJob } from './reports/from_config';
import {
  checkGoogleJwksFile,
  checkPushCredentials,
  knownFailureLine,
  listeningLine,
  openServiceDatabase,
  pushGatewayAtStartup,
  StartupFailure,
  startupFailureLine,
} from './startup';

function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    throw new StartupFailure(`Ovaret cannot start: ${(err as Error).message}. Correct the setting and start again.`);
  }
}

async function main(): Promise<void> {
  const config = settings();
  // Files the settings name are checked before anything is opened.
  checkGoogleJwksFile(config);
  checkPushCredentials(config);
  const { db, applied } = await openServiceDatabase(config);
  // Development runs on a clock that can be moved forward (POST /v1/dev/clock/advance).
  const clock = config.dev ? new OffsetClock() : systemClock;
  const push = pushGatewayAtStartup(config, () => clock.now());
  const app = await buildServer({ db, clock, push, config, logger: true });
  if (applied.length > 0) app.log.info({ applied }, 'migrations applied');
  app.log.info({ dialect: db.dialect, dataDir: db.dialect === 'sqlite' ? config.dataDir : undefined }, 'database ready');

  let scheduler: Scheduler | null = null;
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await scheduler?.stop();
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const bound = app.server.address();
  const port = typeof bound === 'object' && bound ? bound.port : config.port;
  // PORT=0 lets the system pick a free port as it binds (no race with another process for it);
  // whoever started the service reads the port from this one line.
  if (config.port === 0 && !process.env.OVARET_SERVICE_URL?.trim()) config.serviceUrl = `http://localhost:${port}`;
  process.stdout.write(`${JSON.stringify({ ovaretListening: { host: config.host, port } })}\n`);
  scheduler = startScheduler(
    app.ctx.watcher,
    config.watchTickSeconds * 1000,
    (err) => app.log.error({ err }, 'watcher tick failed'),
    undefined,
    [reportJob(app, db, clock, config)],
    (err, job) => app.log.error({ err, job }, 'scheduled job failed'),
  );
  app.log.info({ push: config.pushProvider, tickSeconds: config.watchTickSeconds }, 'watcher started');
  // Decided messages a stopped or killed process left unsent go out now, then whatever falls due.
  app.ctx.sender.start(config.outboxPollMs);
  app.log.info({ sms: app.ctx.smsGateway ? (config.smsSmppUrl ? 'smpp' : 'dev-sink') : 'none' }, 'outbox sender started');
  app.log.info(listeningLine(config, Boolean(process.env.HOST?.trim()), app.server.address()));
}

main().catch((err: unknown) => {
  // A known cause is one line naming the path, what was found and what to do; anything else keeps its trace above it.
  if (knownFailureLine(err) === null) console.error(err);
  console.error(startupFailureLine(err));
  process.exit(1);
});
