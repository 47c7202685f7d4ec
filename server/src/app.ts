import { randomUUID } from 'node:crypto';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { DestinationStream, Logger } from 'pino';
import type { Db } from './db/types.js';
import type { Adapters } from './adapters/index.js';
import { s3Store, type ObjectStore } from './adapters/object-store.js';
import { registerAppFiles } from './http/app-files.js';
import { registerBodyParsing } from './http/body.js';
import { answerClientError, connectionOptions, registerConnectionRules } from './http/connections.js';
import { CONTRACT_KEYWORDS } from './http/endpoint.js';
import { answerFrameworkError, registerErrorHandling, summarizeError } from './http/errors.js';
import { API_PREFIX, CARD_IMAGE_PREFIX } from './http/api-path.js';
import { registerRequestLog } from './http/request-log.js';
import { contentSecurityPolicy, registerPermissionsPolicy } from './http/security.js';
import { createLogger } from './logger.js';
import { apiPlugin } from './http/api.js';
import { featureRoutes } from './features.js';
import { CodePurposes } from './features/codes/index.js';
import { registerSessionGuard } from './features/account/session-guard.js';
import { registerDocsViewer } from './features/docs/routes.js';
import { cardImagePlugin } from './features/card/picture-routes.js';
import { reviewPlugin } from './features/card/review-routes.js';
import { resetPagePlugin } from './features/account/password-reset-routes.js';
import type { RouteContext } from './context.js';
import { BackgroundTasks } from './platform/background.js';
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
  }
}

export interface BuildServerOptions {
  settings: Settings;
  /** An open, migrated database. The caller closes it after the server. */
  db: Db;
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
    genReqId: () => randomUUID(),
    bodyLimit: settings.server.bodyLimitBytes,
    trustProxy: settings.server.trustProxy,
    return503OnClosing: true,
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

  registerRequestLog(app);
  registerConnectionRules(app, settings.server);
  registerErrorHandling(app);
  registerBodyParsing(app);

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Plain http in local mode: no HSTS there.
    strictTransportSecurity: settings.mode === 'local' ? false : undefined,
  });
  registerPermissionsPolicy(app);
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
  app.addHook('onClose', () => background.idle());

  let adapters = options.adapters;
  if (!adapters) {
    const own = await adaptersFor(settings, logger);
    app.addHook('onClose', () => own.close());
    adapters = own;
  }

  const delivery = {
    push: adapters.push,
    topic: settings.push.topic,
    timeoutMs: settings.push.timeoutSeconds * 1000,
  };
  const identityCards = createCardServices(settings, options.cardStore);
  for (const problem of identityCards.keyring.skipped) {
    app.log.warn({ problem }, 'card issuer key skipped');
  }
  const context: RouteContext = {
    db,
    settings,
    now,
    adapters,
    delivery,
    cards: cardNumbers(settings.keys),
    background,
    identityCards,
    codes: new CodePurposes(),
    pictures: keptPictures(
      options.pictureStore ?? (settings.pictures.s3 ? s3Store(settings.pictures.s3) : undefined),
      app.log,
    ),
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
  await app.register(reviewPlugin(context));
  if (settings.browser.apiDocsViewer) await registerDocsViewer(app);

  if (settings.mode === 'local') registerStandins(app, context, adapters);

  await registerAppFiles(app, settings.files.appDist);

  // Computed once up front, so that the first unknown login costs no more than any other.
  await dummyPasswordHash();
  return app;
}
