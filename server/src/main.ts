/*
 * Boots the server process and owns its shutdown. Settings are checked first, then the logger is
 * made and the database opened; a failure up to there exits directly, with code 2 for bad settings
 * and 1 for the database. From then on, signals and start errors both go through `stop`, which
 * closes whatever has been started so far. Migrations, record upgrades and seeding come before the
 * server listens, background jobs after it.
 */
import { buildServer } from './app.js';
import { openDatabase, type Database } from './db/client.js';
import { summarizeError } from './http/errors.js';
import { startMetricsServer, type MetricsServer } from './http/metrics-server.js';
import { createLogger } from './logger.js';
import { cardNumbers } from './platform/card-numbers.js';
import { s3Store } from './adapters/object-store.js';
import { startHousekeeping, type Housekeeping } from './housekeeping.js';
import { keptPictures } from './features/pictures/kept-pictures.js';
import { startPictureMove, type PictureMove } from './features/pictures/picture-move.js';
import { withLocalSecrets } from './local/secrets.js';
import { upgradeStoredRecords } from './platform/stored-upgrades.js';
import { seedLocalData } from './local/seed.js';
import { LOCAL_STAFF_NAME, seedLocalStaff } from './features/card/staff.js';
import { pictureStoreFor } from './features/card/card-services.js';
import { seedTestAccounts } from './local/test-accounts.js';
import { loadSettings, missingOutsideSettings, SettingsError } from './settings.js';

async function main(): Promise<void> {
  let settings;
  try {
    settings = withLocalSecrets(loadSettings());
    const missing = missingOutsideSettings(settings);
    if (missing.length > 0) {
      throw new SettingsError(`${settings.mode} mode needs ${missing.join(', ')} (the outside senders)`);
    }
  } catch (error) {
    // Only a settings problem becomes one line and exit code 2. Any other error is rethrown and
    // rejects `main`, so Node ends the process with its stack trace.
    if (error instanceof SettingsError) {
      console.error(`Tavlok server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const logger = createLogger(settings.log.level, undefined, settings.log.format);
  let database: Database;
  try {
    database = await openDatabase(settings.database, {
      onConnectionError: (error) => logger.error({ err: summarizeError(error) }, 'database connection lost'),
      onHealthChange: (change) => {
        if (change.state === 'down') {
          logger.error({ err: summarizeError(change.error) }, 'database unavailable');
        } else {
          // Length of the outage: down at 10:00:00 and back at 10:00:45 gives 45000.
          const downMs = change.since.getTime() - change.downSince.getTime();
          logger.info({ downMs }, 'database available again');
        }
      },
    });
  } catch (error) {
    console.error(`Tavlok server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }

  // These stay undefined until their part has started. `stop` reads them through `?.`, so it can
  // run halfway through a start.
  let server: Awaited<ReturnType<typeof buildServer>> | undefined;
  let housekeeping: Housekeeping | undefined;
  let pictureMove: PictureMove | undefined;
  let metricsServer: MetricsServer | undefined;
  let stopping = false;
  const stop = async (reason: string, code: number) => {
    // A repeated call returns at once, without waiting for the first, whose exit code stands.
    if (stopping) return;
    stopping = true;
    logger.info({ reason }, 'stopping');
    // `/readyz` answers 503 from now on; a load balancer stops sending while the server still
    // serves, for the drain time, before it stops taking connections.
    server?.readiness.markStopping();
    // Only a signal that arrives once the server is built gets a drain; a failed start closes at
    // once. The time limit below counts from now and includes the drain: with 5 seconds of drain
    // and a timeout of 10, the process is forced out after 15.
    const drainMs = server && code === 0 ? settings.server.drainSeconds * 1000 : 0;
    // If running requests do not finish in time, leave anyway.
    setTimeout(
      () => {
        logger.error('shutdown timed out');
        process.exit(1);
      },
      drainMs + settings.server.shutdownTimeoutSeconds * 1000,
    ).unref();
    try {
      if (drainMs > 0) await new Promise((resolve) => setTimeout(resolve, drainMs));
      // Requests end first, then the jobs, because they all still use the database. It is closed
      // last, in `finally`, so that an error in one of these steps cannot skip it or the exit.
      await server?.close();
      await housekeeping?.stop();
      await pictureMove?.stop();
      await metricsServer?.close();
    } finally {
      await database.close();
      logger.info('stopped');
      // `process.exit` waits for no pending writes, so buffered log lines are flushed before it.
      logger.flush();
      process.exit(code);
    }
  };
  // Every signal is answered, and the first one stops: a repeat (a Ctrl-C reaches every process
  // of the terminal's group, and a launcher may hand the same signal on) must not end the
  // process by Node's default before the running requests are done.
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    process.on(signal, () => void stop(signal, 0));
  }

  try {
    // The steps below read and write tables, so the schema must be current first. An error here,
    // such as a missing card key, lands in the `catch` and ends the start.
    await database.migrate();
    const upgraded = await upgradeStoredRecords(database.jobs, cardNumbers(settings.keys), settings.timeZone);
    if (upgraded > 0) logger.info({ upgraded }, 'brought stored records up to date');
    const seeded = await seedLocalData(database.db, settings);
    if (seeded === 'seeded') logger.info('seeded the local demo accounts');
    if ((await seedLocalStaff(database.db, settings)) === 'seeded') {
      logger.info({ staff: LOCAL_STAFF_NAME }, 'seeded the local review desk account');
    }
    // Returns 0 outside local mode and once the database is seeded, so later starts log nothing
    // here.
    const testAccounts = await seedTestAccounts(database.db, settings);
    if (testAccounts > 0) logger.info({ accounts: testAccounts }, 'seeded the local test accounts');

    server = await buildServer({ settings, db: database.db, databaseHealth: database.health, logger });
    const address = await server.listen({ host: settings.server.host, port: settings.server.port });
    logger.info({ mode: settings.mode, database: database.kind }, 'Tavlok server started');
    // Sign-ups removed by the purge take their pictures along, wherever those are kept.
    const pendingPictures = keptPictures(
      settings.pictures.s3 ? s3Store(settings.pictures.s3) : undefined,
      logger,
    );
    // `discard` is passed on without its object, so it cannot count on `this` being
    // `pendingPictures`. Without a bucket the `picture` store is undefined.
    housekeeping = startHousekeeping({
      db: database.jobs,
      lifetimes: { idleMinutes: settings.session.idleMinutes, maxAgeMinutes: settings.session.maxAgeMinutes },
      broadcastRetentionDays: settings.alerts.broadcastRetentionDays,
      pendingSignups: { hours: settings.signup.pendingHours, discard: pendingPictures.discard },
      owedRemovals: {
        stores: {
          card: pictureStoreFor(settings),
          picture: settings.pictures.s3 ? s3Store(settings.pictures.s3) : undefined,
        },
        log: logger,
      },
      now: () => new Date(),
      log: logger,
    });
    // With a bucket, pictures that rows still hold as Base64 text move there in the background.
    if (settings.pictures.s3) {
      pictureMove = startPictureMove({
        db: database.jobs,
        pictures: keptPictures(s3Store(settings.pictures.s3), logger),
        log: logger,
      });
    }
    // Only undefined turns metrics off; port 0 counts as set.
    if (settings.server.metricsPort !== undefined) {
      metricsServer = await startMetricsServer({
        host: settings.server.metricsHost,
        port: settings.server.metricsPort,
      });
      logger.info({ metrics: metricsServer.address }, 'metrics served');
    }
    console.log(`Tavlok server listening at ${address} (${settings.mode} mode, ${database.kind})`);
  } catch (error) {
    const summary = summarizeError(error);
    logger.fatal({ err: summary }, 'start failed');
    console.error(`Tavlok server could not start: ${summary.message ?? summary.type}`);
    // Code 1 skips the drain, and `stop` itself ends the process.
    await stop('start failed', 1);
  }
}

void main();
