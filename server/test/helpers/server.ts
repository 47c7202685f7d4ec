import { Writable } from 'node:stream';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../../src/app.js';
import { createLogger } from '../../src/logger.js';
import { adaptersFor, type LocalAdapters } from '../../src/local/index.js';
import type { ObjectStore } from '../../src/adapters/object-store.js';
import type { PushSender } from '../../src/adapters/push.js';
import type { Db } from '../../src/db/types.js';
import { users, type NewUserRow } from '../../src/db/schema.js';
import { cardNumbers, isSealed } from '../../src/platform/card-numbers.js';
import { hashPassword } from '../../src/features/account/passwords.js';
import { SESSION_COOKIE } from '../../src/features/account/sessions.js';
import { loadSettings, type Settings } from '../../src/settings.js';

/** Settings a test changes: any group, in part. */
export type SettingsOverrides = {
  [Group in keyof Settings]?: Settings[Group] extends object ? Partial<Settings[Group]> : Settings[Group];
};

/** Settings for tests: local mode, nothing on disk unless a test says so. */
export function testSettings(overrides: SettingsOverrides = {}): Settings {
  const base = loadSettings({
    TAVLOK_MODE: 'local',
    DATA_DIR: path.join(os.tmpdir(), 'tavlok-test-unused'),
    APP_DIST: path.join(os.tmpdir(), 'tavlok-test-no-app'),
    LOG_LEVEL: 'info',
    CARD_ENCRYPTION_KEY: '11'.repeat(32),
    CARD_HASH_KEY: '22'.repeat(32),
    CODE_HASH_KEY: '33'.repeat(32),
  });
  const merged: Record<string, unknown> = { ...base };
  for (const [group, value] of Object.entries(overrides)) {
    const current = merged[group];
    merged[group] =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? { ...(current as object), ...value }
        : value;
  }
  return merged as unknown as Settings;
}

export interface TestServer {
  app: FastifyInstance;
  /** Every log line written so far, parsed. */
  logs: Record<string, unknown>[];
  /** Every log line written so far, as text. */
  rawLogs: string[];
  /** The server's outside senders; in local mode with the outbox and the running stand-ins. */
  adapters: LocalAdapters;
}

export interface TestServerOptions {
  db: Db;
  settings?: SettingsOverrides;
  now?: () => Date;
  /** Registers test-only routes at the root before the server is ready. */
  extend?: (app: FastifyInstance) => void;
  /** Registers test-only routes inside the api plugin (paths without `/api`). */
  extendApi?: (api: FastifyInstance) => void;
  /** Outside senders to use instead of those the settings describe. */
  adapters?: LocalAdapters;
  /** The push sender (default: the local stand-in). */
  push?: PushSender;
  /** Where vehicle and profile pictures are kept (default: as the settings say). */
  pictureStore?: ObjectStore;
  /** Where identity-card pictures are kept (default: as the settings say). */
  cardStore?: ObjectStore;
}

export async function startTestServer(options: TestServerOptions): Promise<TestServer> {
  const rawLogs: string[] = [];
  const logs: Record<string, unknown>[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (line.trim() === '') continue;
        rawLogs.push(line);
        logs.push(JSON.parse(line) as Record<string, unknown>);
      }
      callback();
    },
  });
  const settings = testSettings(options.settings);
  const logger = createLogger(settings.log.level, logStream);
  const created = options.adapters ?? (await adaptersFor(settings, logger));
  const adapters = options.push ? { ...created, push: options.push } : created;
  const app = await buildServer({
    settings,
    db: options.db,
    logger,
    now: options.now,
    adapters,
    extendApi: options.extendApi,
    pictureStore: options.pictureStore,
    cardStore: options.cardStore,
  });
  if (!options.adapters) app.addHook('onClose', () => created.close());
  options.extend?.(app);
  await app.ready();
  return { app, logs, rawLogs, adapters };
}

/** The content type the app sends: JSON text under the form type. */
export const APP_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

export function post(
  app: FastifyInstance,
  url: string,
  body: unknown,
  options: { cookie?: string; address?: string; contentType?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': options.contentType ?? APP_CONTENT_TYPE,
      ...(options.cookie ? { cookie: `${SESSION_COOKIE}=${options.cookie}` } : {}),
      ...options.headers,
    },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    remoteAddress: options.address ?? '203.0.113.10',
  });
}

/** The session token a response set, if any. */
export function sessionToken(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((candidate) => candidate.name === SESSION_COOKIE);
  return cookie && cookie.value !== '' ? cookie.value : undefined;
}

export interface TestUser {
  userId: number;
  phone: string;
  email: string;
  password: string;
}

let counter = 0;

/** Creates an account (phone verified and card on record unless told otherwise). */
export async function createUser(
  db: Db,
  overrides: Partial<Omit<NewUserRow, 'passwordHash'>> & { password?: string } = {},
): Promise<TestUser> {
  counter++;
  const { password = `Secret-${counter}-pw`, ...fields } = overrides;
  const phone = fields.phone ?? `9${String(100000000 + counter * 7919).slice(-9)}`;
  const email = fields.userEmail ?? `user${counter}.${phone}@example.test`;
  const passwordHash = await hashPassword(password);
  // A card number given in the clear is stored the way the service stores it.
  if (fields.adharCardNo && !isSealed(fields.adharCardNo)) {
    const cards = cardNumbers(testSettings().keys);
    fields.adharCardHash = cards.hash(fields.adharCardNo);
    fields.adharCardNo = cards.seal(fields.adharCardNo);
  }
  const [row] = await db
    .insert(users)
    .values({
      firstName: 'Test',
      lastName: `User${counter}`,
      phoneVerified: true,
      adharCardInfo: 'card data',
      ...fields,
      phone,
      userEmail: email,
      passwordHash,
    })
    .returning({ userId: users.userId });
  if (!row) throw new Error('user not created');
  return { userId: row.userId, phone, email, password };
}

/** Signs in through the API and returns the session token. */
export async function signInAs(app: FastifyInstance, user: TestUser): Promise<string> {
  const response = await post(app, '/api/login.php', { login: user.email, upass: user.password });
  const token = sessionToken(response);
  if (response.statusCode !== 200 || !token) {
    throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  }
  return token;
}
