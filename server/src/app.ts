import { randomUUID } from 'node:crypto';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import { ALWAYS_UP, type DatabaseHealth } from './db/health.js';
import type { Db } from './db/types.js';
import type { Adapters } from './adapters/index.js';
import { s3Store, type ObjectStore } from './adapters/object-store.js';
import { registerAppFiles } from './http/app-files.js';
import { registerBodyParsing } from './http/body.js';
import {
  answerClientError,
  connectionOptions,
  registerConnectionRules,
  registerGracefulStop,
} from './http/connections.js';
import { CONTRACT_KEYWORDS } from './http/endpoint.js';
import { answerFrameworkError, registerErrorHandling, summarizeError } from './http/errors.js';
import { API_PREFIX, CARD_IMAGE_PREFIX } from './http/api-path.js';
import { registerRequestLog } from './http/request-log.js';
import { registerSecurityHeaders } from './http/security.js';
import { registerHealthRoutes } from './http/health.js';
import { measureQueue, metrics } from './platform/metrics.js';
import { Readiness } from './platform/readiness.js';
import { createLogger } from './logger.js';
import { apiPlugin } from './http/api.js';
import { featureRoutes } from './features.js';
import { appLinkRoutes } from './features/app-links/routes.js';
import { CodePurposes } from './features/codes/index.js';
import { pushSenders } from './features/alerts/index.js';
import { registerRequestLanguage } from './http/request-language.js';
import { registerSessionGuard } from './features/account/session-guard.js';
import { registerDocsViewer } from './features/docs/routes.js';
import { cardImagePlugin } from './features/card/picture-routes.js';
import { reviewPlugin } from './features/card/review-routes.js';
import { resetPagePlugin } from './features/account/password-reset-routes.js';
import type { RouteContext } from './context.js';
import { BackgroundTasks } from './platform/background.js';
import { DeliveryQueue, MESSAGE_DELIVERY } from './platform/delivery-queue.js';
import { cardNumbers } from './platform/card-numbers.js';
import { dummyPasswordHash } from './features/account/passwords.js';
import { createCardServices } from './features/card/card-services.js';
import { keptPictures } from './features/pictures/kept-pictures.js';
import type { Settings } from './settings.js';
import { adaptersFor, registerStandins } from './local/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Work that answers do not wait for (see platform/background.ts). */
    backgroundTasks: BackgroundTasks;
    /** Whether the database is reachable, as its connections last found it. */
    databaseHealth: DatabaseHealth;
    /** Whether to send this instance requests (`/readyz`); the start marks it stopping. */
    readiness: Readiness;
    /** The delivery queue (see platform/delivery-queue.ts). */
    deliveries: DeliveryQueue;
  }
}

export interface BuildServerOptions {
  settings: Settings;
  /** An open, migrated database. The caller closes it after the server. */
  db: Db;
  /** The database's health (default: always up, as the embedded database is). */
  databaseHealth?: DatabaseHealth;
  /** Where log lines go (default: standard output). */
  logStream?: DestinationStream;
  /** A ready logger; takes precedence over `logStream`. */
  logger?: Logger;
  /** The clock (default: the system's). */
  now?: () => Date;
  /** Outside services (default: the ones the settings describe, closed with the server). */
  adapters?: Adapters;
  /** Where identity-card pictures are kept (default: as the settings say). */
  cardStore?: ObjectStore;
  /**
   * Where vehicle and profile pictures are kept (default: the bucket the settings name, or none:
   * the database rows).
   */
  pictureStore?: ObjectStore;
  /** What `/readyz` asks (default: a probe of `db`). */
  readiness?: Readiness;
  /** Registers further routes inside the api plugin (tests use it). */
  extendApi?: (api: FastifyInstance) => void;
}

/** Builds the HTTP server with every route. It does not listen; `main.ts` does. */
export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const { settings, db } = options;
  const now = options.now ?? (() => new Date());
  const logger: FastifyBaseLogger = options.logger ?? createLogger(settings.log.level, options.logStream);

  const app = Fastify({
    loggerInstance: logger,
    logController: new LogController({ disableRequestLogging: true }),
    // A request's own logger (its lines carry its id) only when something may be logged.
    childLoggerFactory: (parent, bindings, childOptions) =>
      parent.level === 'silent' ? parent : parent.child(bindings, childOptions),
    genReqId: () => randomUUID(),
    bodyLimit: settings.server.bodyLimitBytes,
    trustProxy: settings.server.trustProxy,
    // The stop answers requests received before it and refuses later ones itself (registerGracefulStop).
    return503OnClosing: false,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    ...connectionOptions(settings.server),
    ajv: {
      // A field of the wrong type is refused, never silently converted.
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: true,
        keywords: CONTRACT_KEYWORDS,
      },
    },
  });

  const readiness = options.readiness ?? new Readiness({ db });
  app.decorate('readiness', readiness);
  registerRequestLog(app);
  registerConnectionRules(app, settings.server);
  // Half the stop's time for taking in what was sent, the rest for answering it.
  registerGracefulStop(app, settings.server.shutdownTimeoutSeconds / 2);
  registerErrorHandling(app);
  registerBodyParsing(app);
  await registerRequestLanguage(app);

  registerSecurityHeaders(app, settings);
  await app.register(fastifyCookie);
  // Answers above a small size go compressed to clients that accept it. The built app's files
  // carry their own precompressed copies and pass through untouched.
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  // Running background work (an e-mail being sent) ends before the senders close.
  const background = new BackgroundTasks((error, label) =>
    app.log.error({ err: summarizeError(error), task: label }, 'background task failed'),
  );
  app.decorate('backgroundTasks', background);
  app.decorate('databaseHealth', options.databaseHealth ?? ALWAYS_UP);
  // Every instance sends queued deliveries; on close it finishes the sends under way (before the
  // senders close) and hands back what it still holds.
  const queue = new DeliveryQueue({
    db,
    settings: settings.deliveries,
    now,
    log: app.log,
    beforeSend:
      settings.mode === 'local' && settings.fault === 'stop-before-send'
        ? () => process.kill(process.pid, 'SIGKILL')
        : undefined,
  });
  app.addHook('onClose', async () => {
    await queue.stop();
    await background.idle();
  });
  // Every try of a delivery is counted by channel and outcome; the gauges ask the queue's table.
  queue.onOutcome((channel, outcome) => metrics.deliveries.inc({ channel, outcome }));
  app.addHook(
    'onClose',
    measureQueue(() => queue.depth()),
  );

  let adapters = options.adapters;
  if (!adapters) {
    const own = await adaptersFor(settings, logger);
    app.addHook('onClose', () => own.close());
    adapters = own;
  }

  const delivery = {
    push: adapters.push,
    webPush: adapters.webPush,
    topic: settings.push.topic,
    timeoutMs: settings.push.timeoutSeconds * 1000,
  };
  const { sms, mail } = adapters;
  queue.register(MESSAGE_DELIVERY.sms, 'sms', (payload) =>
    sms.send({ to: String(payload['to']), text: String(payload['text']) }),
  );
  queue.register(MESSAGE_DELIVERY.email, 'email', (payload) =>
    mail.send({
      to: String(payload['to']),
      subject: String(payload['subject']),
      text: String(payload['text']),
    }),
  );
  for (const [kind, send] of Object.entries(pushSenders(db, delivery, app.log))) {
    queue.register(kind, 'push', send);
  }
  app.decorate('deliveries', queue);
  app.addHook('onReady', () => queue.start());
  const identityCards = createCardServices(settings, options.cardStore);
  for (const problem of identityCards.keyring.skipped) {
    app.log.warn({ problem }, 'card issuer key skipped');
  }
  const pictureStore =
    options.pictureStore ?? (settings.pictures.s3 ? s3Store(settings.pictures.s3) : undefined);
  const context: RouteContext = {
    db,
    settings,
    now,
    adapters,
    delivery,
    cards: cardNumbers(settings.keys),
    background,
    deliveries: queue,
    identityCards,
    codes: new CodePurposes(),
    pictures: keptPictures(pictureStore, app.log),
    pictureStore,
  };
  await app.register(
    apiPlugin({
      settings,
      guard: (api) => registerSessionGuard(api, { ...context, defaultAuth: 'user' }),
      routes: featureRoutes(context),
      extend: options.extendApi,
    }),
    { prefix: API_PREFIX },
  );
  await app.register(cardImagePlugin(context), { prefix: CARD_IMAGE_PREFIX });
  await app.register(resetPagePlugin(context));
  appLinkRoutes(app, settings.app);
  await app.register(reviewPlugin(context));
  if (settings.browser.apiDocsViewer) await registerDocsViewer(app);
  registerHealthRoutes(app, readiness);

  if (settings.mode === 'local') registerStandins(app, context, adapters);

  await registerAppFiles(app, settings.files.appDist);

  // Computed once up front, so that the first unknown login costs no more than any other.
  await dummyPasswordHash();
  return app;
}
