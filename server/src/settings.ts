import net from 'node:net';
import path from 'node:path';
import { CARD_PHOTO_MAX_BYTES_LIMIT } from '@tavlok/contracts';
import { fromRepoRoot } from './paths.js';

/**
 * Every environment variable the server reads is read here, once, with its default. The rest of
 * the code receives a `Settings` object and never looks at `process.env` itself.
 */

export type Mode = 'local' | 'production';
export type SameSite = 'lax' | 'strict' | 'none';
export type LogFormat = 'json' | 'pretty';
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/** Where the server listens, and how it treats connections and slow clients. */
export interface ServerSettings {
  host: string;
  port: number;
  /**
   * The reverse proxies whose `X-Forwarded-For` is believed (addresses, CIDR ranges or the names
   * `loopback`, `linklocal`, `uniquelocal`, comma-separated), or false for none.
   */
  trustProxy: false | string;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  /** A request's head and body must have arrived within this time. */
  requestTimeoutSeconds: number;
  /** A request's head must have arrived within this time. */
  headersTimeoutSeconds: number;
  /** A connection on which nothing moves in either direction is closed after this time. */
  idleTimeoutSeconds: number;
  /** A kept-alive connection waiting for its next request is closed after this time. */
  keepAliveTimeoutSeconds: number;
  /** Connections beyond this many are closed as soon as they open. */
  maxConnections: number;
  /** On SIGTERM, how long running requests may take before the process leaves. */
  shutdownTimeoutSeconds: number;
  /**
   * On SIGTERM, how long the server goes on serving with `/readyz` answering 503 before it stops
   * taking connections, so that a load balancer sees it leave first.
   */
  drainSeconds: number;
  /** Port of the internal listener that serves `/metrics`; none: no such listener. */
  metricsPort: number | undefined;
  /** Address that listener listens on. */
  metricsHost: string;
}

export interface DatabaseSettings {
  /** When set, the server uses this PostgreSQL server instead of the embedded database. */
  url: string | undefined;
  poolSize: number;
  /** Time-outs of the requests' connections to PostgreSQL (the embedded database has none). */
  timeouts: DatabaseTimeouts;
  /** Time-outs of the background jobs' connections (housekeeping, picture move, start-up upgrades). */
  jobTimeouts: DatabaseTimeouts;
  /** Data folder for the embedded database (and, by default, the identity-card images). */
  dataDir: string;
}

/** How long work on PostgreSQL may take before it counts as failed (answered 503 to a request). */
export interface DatabaseTimeouts {
  /** Waiting for a connection: a free one of the pool, or a new one being opened. */
  connectMs: number;
  /** PostgreSQL's own `statement_timeout`: it cancels a statement (lock waits included) that runs longer. */
  statementMs: number;
  /**
   * The client's wait for an answer to one query; past it the connection is dropped. Longer than
   * `statementMs`, so that it only fires when PostgreSQL does not answer at all.
   */
  queryMs: number;
}

/**
 * A request's database work is short (the busiest statements take milliseconds): a few seconds
 * tell a database in trouble from a slow one, and the answer 503 lets the client try again soon.
 * A connection waits for at most `connectMs` (a queue behind a full pool, or a new connection).
 */
export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = Object.freeze({
  connectMs: 3000,
  statementMs: 5000,
  queryMs: 6000,
});

/** Background jobs delete and move in batches that may take longer; nobody waits for them. */
export const DEFAULT_JOB_TIMEOUTS: DatabaseTimeouts = Object.freeze({
  connectMs: 10_000,
  statementMs: 60_000,
  queryMs: 65_000,
});

export interface FileSettings {
  /** Folder holding the built app (its `index.html`). */
  appDist: string;
  /** Folder holding the stored identity-card images. */
  cardImageDir: string;
}

export interface AppSettings {
  version: string;
  build: number;
  /**
   * SHA-256 fingerprints (`AB:CD:…`) of the certificates the Android app is signed with, for
   * `/.well-known/assetlinks.json`; none: the file is not served and no link opens the app.
   */
  androidCertFingerprints: string[];
  /** The Apple developer team of the iOS app, for `/.well-known/apple-app-site-association`. */
  iosTeamId: string | undefined;
}

export interface SessionSettings {
  idleMinutes: number;
  maxAgeMinutes: number;
  cookieSameSite: SameSite;
}

/** The limits on password guesses (see features/account/signin-throttle.ts). */
export interface SigninSettings {
  windowMinutes: number;
  /** Failed sign-ins per login from one client address in the window: that address is turned away. */
  maxFailuresPerLogin: number;
  /** Failed sign-ins per client address in the window: the address is turned away. */
  maxFailuresPerAddress: number;
  /** Failed sign-ins per login from all addresses in the window before attempts are slowed down. */
  slowdownAfterFailures: number;
  /** The longest slow-down of one attempt. */
  maxDelaySeconds: number;
}

export interface LogSettings {
  level: LogLevel;
  /** `json`: one JSON object per line (for log collectors); `pretty`: readable lines for a terminal. */
  format: LogFormat;
}

/** What browsers are told about where the app may connect and who may call the API. */
export interface BrowserSettings {
  /** Extra sources the app may connect to (Content-Security-Policy connect-src). */
  cspConnectSources: string[];
  /** Web origins on other sites whose pages may call the API (e.g. an app served elsewhere). */
  allowedOrigins: string[];
  /** Serve the API description's viewer at /api/docs/ (the description itself is always served). */
  apiDocsViewer: boolean;
  /**
   * The tile address of the sightings' small map ("https://tiles.example/{z}/{x}/{y}.png"), whose
   * origin the Content-Security-Policy then allows for pictures; empty: no map, the list only.
   */
  mapTileUrl: string;
}

/** Sightings of stolen vehicles: how often one user may report them. */
export interface SightingSettings {
  perHour: number;
  perDay: number;
  /** One sighting per reporter and alert in this many minutes. */
  perAlertMinutes: number;
}

/** Feedback reports ("/report.php"). */
export interface FeedbackSettings {
  /** The operators' address that feedback reports are mailed to; none: reports are only stored. */
  email: string | undefined;
  /** Reports allowed per client address, and per signed-in user, in the window. */
  maxPerAddress: number;
  maxPerUser: number;
  windowMinutes: number;
}

export interface SeedSettings {
  demoPassword: string;
  secondPassword: string;
  /** Demo theft alerts and demo recoveries each user is given. */
  demoTheftAlerts: number;
  demoRecoveries: number;
  /** Password of the review desk's local staff account. */
  staffPassword: string;
  /** Verified accounts seeded for end-to-end tests in local mode (see local/test-accounts.ts). */
  testAccounts: number;
  testPassword: string;
}

/** HTTP SMS gateway that delivers one-time codes. Unset in local mode: the local stand-in is used. */
export interface SmsSettings {
  gatewayUrl: string | undefined;
  gatewayKey: string | undefined;
  senderId: string;
}

/** SMTP server for e-mail. Unset in local mode: the local stand-in is used. */
export interface MailSettings {
  smtpHost: string | undefined;
  smtpPort: number;
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  /** Sender address of every e-mail. */
  from: string;
}

/** Keys of 32 bytes each. Local mode makes its own and keeps them in the data folder. */
export interface KeySettings {
  /** AES-256 key that seals identity-card numbers at rest. */
  cardEncryptionKey: Buffer | undefined;
  /** HMAC key of the card numbers' lookup hash. */
  cardHashKey: Buffer | undefined;
  /** HMAC key of stored one-time codes. */
  codeHashKey: Buffer | undefined;
  /** HMAC key of the card pictures' signed addresses; every instance needs the same one. */
  cardImageUrlKey: Buffer | undefined;
}

/** How many one-time codes may be sent. */
export interface CodeSettings {
  /** Codes sent to one phone number within the window. */
  sendsPerPhone: number;
  /** Codes sent for one client address within the window. */
  sendsPerAddress: number;
  sendWindowMinutes: number;
}

/** Sign-ups: how many may be made, and how long one that is never activated is kept. */
export interface SignupSettings {
  /** Sign-ups with one phone number within the window. */
  perPhone: number;
  /** Sign-ups from one client address within the window. */
  perAddress: number;
  windowMinutes: number;
  /** A sign-up whose phone is not verified this long after it was made is deleted. */
  pendingHours: number;
}

export interface PictureSettings {
  /** Largest picture (user, vehicle, card) the service keeps, in bytes of JPEG. */
  maxBytes: number;
  /** Longest side of a kept picture, in pixels; larger ones are scaled down. */
  maxSide: number;
  /**
   * The bucket that vehicle and profile pictures go to (the card pictures' bucket under its own
   * prefix); undefined: they stay in the database rows as Base64 text.
   */
  s3: S3Settings | undefined;
}

/** Theft alerts, recoveries and the inbox. */
export interface AlertSettings {
  /** How many days a broadcast (theft alert, recovery) stays in users' inboxes. */
  broadcastRetentionDays: number;
  /** Most notifications one inbox answer holds (the newest). */
  inboxMaxNotifications: number;
  /** Most missing vehicles "/lostvehicles.php" lists (the newest). */
  lostVehiclesMax: number;
  /** Theft alerts one user may raise per day (each one reaches every user). */
  theftAlertsPerDay: number;
  /** Recoveries one user may announce per day (each one reaches every user). */
  recoveriesPerDay: number;
  /** One theft alert per vehicle in this many minutes (a new alert after a recovery waits). */
  vehicleAlertMinutes: number;
  /**
   * Users whose last-known area lies within this many kilometres of a theft alert are pushed
   * first, with the distance in the text; everyone else after them.
   */
  nearKm: number;
}

/** An S3-compatible bucket. */
export interface S3Settings {
  endpoint: string | undefined;
  region: string;
  bucket: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  /** Bucket in the path rather than the host name (most self-hosted S3-compatible servers). */
  forcePathStyle: boolean;
  /** Prefix of every key, e.g. "adhaar/". */
  prefix: string;
}

/** Identity-card verification, the card pictures and the review desk. */
export interface IdentityCardSettings {
  /** Folders of the card issuer's public keys (PEM files). */
  issuerKeyDirs: string[];
  /** Accept the older unsigned XML card payload (it proves nothing by itself). */
  acceptUnsignedXml: boolean;
  /** Largest card picture accepted, in bytes of JPEG. */
  photoMaxBytes: number;
  /** How long a card picture address stays valid. */
  imageUrlMinutes: number;
  /** A bucket for the card pictures; undefined: the folder `files.cardImageDir`. */
  s3: S3Settings | undefined;
  /** A review-desk session ends this long after its last use. */
  staffSessionIdleMinutes: number;
}

/** Vehicle searches (hourly limits) and how guest searchers' addresses are kept. */
export interface SearchSettings {
  limitPerUser: number;
  limitPerAddress: number;
  guestLimitPerAddress: number;
  /** Different vehicles one user may search in a day (`TIME_ZONE`). */
  distinctPerDay: number;
  /** Different owners whose flags within 30 days hold a searcher's searches for the review desk. */
  flagHoldOwners: number;
  /** Key of the hash under which a guest searcher's address is kept (random per start when unset). */
  addressHashSecret: string | undefined;
}

/** The call relay and the telephony provider that bridges its calls. */
export interface CallSettings {
  /** Calls connected per hour by one user. */
  limitPerUser: number;
  /** How long a call handle from a search stays usable. */
  handleMinutes: number;
  /** How long an access token of the relay stays usable. */
  tokenMinutes: number;
  /** The provider's click-to-call API. Unset in local mode: the local stand-in is used. */
  telephonyUrl: string | undefined;
  telephonyAccountId: string | undefined;
  telephonyAccountName: string | undefined;
  telephonyCredentials: string | undefined;
  /** The number presented to both parties of a bridged call. */
  callerId: string;
}

export type PushService = 'fcm' | 'outbox' | 'off';

export interface PushSettings {
  /** How push messages leave: Firebase Cloud Messaging, the local outbox, or not at all. */
  service: PushService;
  /** Service-account key file (JSON) of the Firebase project, for `fcm`. */
  fcmServiceAccountFile: string | undefined;
  /** The topic every signed-in device is subscribed to; broadcasts go to it. */
  topic: string;
  /** How long one push send may take before it counts as failed. */
  timeoutSeconds: number;
  /**
   * The VAPID key pair (URL-safe Base64, as `web-push` makes them) with which pushes to browsers'
   * web subscriptions are signed; without it web push is off and browsers do not subscribe.
   * Local mode makes its own pair once and keeps it with its other keys.
   */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** The contact push services are given with every VAPID signature (`mailto:` or `https:`). */
  vapidSubject: string;
}

export interface Settings {
  /** `local` seeds demo data, mounts stand-ins and relaxes cookie/transport rules for http://localhost. */
  mode: Mode;
  /** The service's time zone (IANA name): local dates and times in answers are written in it. */
  timeZone: string;
  server: ServerSettings;
  database: DatabaseSettings;
  files: FileSettings;
  app: AppSettings;
  session: SessionSettings;
  signin: SigninSettings;
  log: LogSettings;
  browser: BrowserSettings;
  seed: SeedSettings;
  feedback: FeedbackSettings;
  sms: SmsSettings;
  mail: MailSettings;
  /** How long an outside sender (SMS gateway, mail server) may take before the send counts as failed. */
  outsideTimeoutSeconds: number;
  pictures: PictureSettings;
  /** Public address of this service, for links in e-mails. Local mode: http://localhost:<port>. */
  publicUrl: string;
  keys: KeySettings;
  codes: CodeSettings;
  signup: SignupSettings;
  alerts: AlertSettings;
  push: PushSettings;
  identityCards: IdentityCardSettings;
  search: SearchSettings;
  calls: CallSettings;
  sightings: SightingSettings;
  deliveries: DeliverySettings;
  /**
   * A fault to cause on purpose (local mode only): "stop-before-send" ends the process abruptly
   * once a delivery is claimed and before it is sent, as a crash would.
   */
  fault: 'stop-before-send' | undefined;
}

/** The delivery queue: how often it looks for work, its lease, and its retries. */
export interface DeliverySettings {
  /** Seconds between two looks for due deliveries (a new delivery wakes the queue at once). */
  pollSeconds: number;
  /** How long a claimed delivery stays with the instance that claimed it. */
  leaseSeconds: number;
  /** The wait after the first failed try; it doubles with every further try, up to `retryMaxSeconds`. */
  retryBaseSeconds: number;
  retryMaxSeconds: number;
  /** A delivery still failing this long after it was queued is marked failed. */
  retryForMinutes: number;
}

function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * A map tile address: http(s), with the {z}, {x} and {y} places of a tile; empty when unset. Only
 * its origin is allowed by the Content-Security-Policy.
 */
function tileUrl(env: Env, name: string): string {
  const value = optionalText(env, name);
  if (!value) return '';
  let url: URL;
  try {
    url = new URL(value.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new SettingsError(`${name} must be a web address, got "${value}"`);
  }
  if (!['https:', 'http:'].includes(url.protocol) || !['{z}', '{x}', '{y}'].every((p) => value.includes(p))) {
    throw new SettingsError(`${name} must be an http(s) address with {z}, {x} and {y}, got "${value}"`);
  }
  return value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

/** `METRICS_PORT`: unset or empty for no metrics listener; never the public port. */
function metricsPort(env: Env): number | undefined {
  if (!env['METRICS_PORT']?.trim()) return undefined;
  const port = integer(env, 'METRICS_PORT', 0, 1, 65535);
  if (port === integer(env, 'PORT', 8100, 0, 65535)) {
    throw new SettingsError(`METRICS_PORT must differ from PORT (${port}): metrics are not served publicly`);
  }
  return port;
}

function fault(env: Env, mode: Mode): Settings['fault'] {
  const value = env['TAVLOK_FAULT']?.trim();
  if (!value) return undefined;
  if (value !== 'stop-before-send') throw new SettingsError(`TAVLOK_FAULT must be "stop-before-send"`);
  if (mode !== 'local') throw new SettingsError('TAVLOK_FAULT is honoured in local mode only');
  return value;
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  const found = allowed.find((candidate) => candidate === raw);
  if (!found) throw new SettingsError(`${name} must be one of ${allowed.join(', ')}, got "${raw}"`);
  return found;
}

/** `TRUST_PROXY=true`: a proxy on this host or on a private network. */
export const PRIVATE_PROXIES = 'loopback, linklocal, uniquelocal';
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = net.isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

/**
 * Which proxies may tell the client's address. Trusting every hop would let a client write any
 * address it likes in front of the one its proxy appends, so `true` trusts only proxies on this
 * host or a private network; a proxy elsewhere is named by its address.
 */
function trustedProxies(env: Env, name: string): false | string {
  const raw = env[name]?.trim() ?? '';
  if (['', '0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return PRIVATE_PROXIES;
  const entries = raw.split(',').map((entry) => entry.trim());
  if (!entries.every(isProxyAddress)) {
    throw new SettingsError(
      `${name} must be true, false or a comma-separated list of proxy addresses, got "${raw}"`,
    );
  }
  return entries.join(', ');
}

/** A 32-byte key, written as 64 hex digits or as base64 / base64url. */
function secretKey(env: Env, name: string): Buffer | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new SettingsError(`${name} must be 32 bytes (64 hex digits or base64)`);
  return key;
}

/** A list of SHA-256 certificate fingerprints: 32 bytes in hex, colons between them optional. */
function certFingerprints(env: Env, name: string): string[] {
  return text(env, name, '')
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      const hex = entry.replace(/:/g, '').toUpperCase();
      if (!/^[0-9A-F]{64}$/.test(hex)) {
        throw new SettingsError(
          `${name} must list SHA-256 fingerprints (64 hex digits each), got "${entry}"`,
        );
      }
      return hex.match(/../g)!.join(':');
    });
}

function teamId(env: Env, name: string): string | undefined {
  const raw = optionalText(env, name);
  if (raw !== undefined && !/^[A-Z0-9]{10}$/.test(raw)) {
    throw new SettingsError(`${name} must be the 10-character Apple team id, got "${raw}"`);
  }
  return raw;
}

function publicUrl(env: Env, mode: Mode): string {
  const raw = optionalText(env, 'PUBLIC_URL');
  if (raw === undefined) {
    if (mode !== 'local') return '';
    return `http://localhost:${integer(env, 'PORT', 8100, 0, 65535)}`;
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && !(mode === 'local' && url.protocol === 'http:')) {
    throw new SettingsError('PUBLIC_URL must be an https:// address');
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function s3Settings(env: Env, prefixName: string, defaultPrefix: string): S3Settings | undefined {
  const bucket = optionalText(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  return {
    endpoint: optionalText(env, 'S3_ENDPOINT'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket,
    accessKeyId: optionalText(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: optionalText(env, 'S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', true),
    prefix: env[prefixName] ?? defaultPrefix,
  };
}

/** `<prefix>_CONNECT_TIMEOUT_MS`, `<prefix>_STATEMENT_TIMEOUT_MS`, `<prefix>_QUERY_TIMEOUT_MS`. */
function databaseTimeouts(env: Env, prefix: string, defaults: DatabaseTimeouts): DatabaseTimeouts {
  const timeouts = {
    connectMs: integer(env, `${prefix}_CONNECT_TIMEOUT_MS`, defaults.connectMs, 100, 600_000),
    statementMs: integer(env, `${prefix}_STATEMENT_TIMEOUT_MS`, defaults.statementMs, 100, 3_600_000),
    queryMs: integer(env, `${prefix}_QUERY_TIMEOUT_MS`, defaults.queryMs, 100, 3_600_000),
  };
  if (timeouts.queryMs <= timeouts.statementMs) {
    throw new SettingsError(`${prefix}_QUERY_TIMEOUT_MS must be longer than ${prefix}_STATEMENT_TIMEOUT_MS`);
  }
  return timeouts;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function loadSettings(env: Env = process.env): Settings {
  const mode = oneOf<Mode>(
    env,
    'TAVLOK_MODE',
    ['local', 'production'],
    env['NODE_ENV'] === 'production' ? 'production' : 'local',
  );
  const dataDir = fromRepoRoot(text(env, 'DATA_DIR', '.data'));
  const cardImageDir = env['CARD_IMAGE_DIR']?.trim()
    ? fromRepoRoot(text(env, 'CARD_IMAGE_DIR', ''))
    : path.join(dataDir, 'adhaar');

  const settings: Settings = {
    mode,
    timeZone: text(env, 'TIME_ZONE', 'Asia/Kolkata'),
    server: {
      host: text(env, 'HOST', mode === 'local' ? '127.0.0.1' : '0.0.0.0'),
      port: integer(env, 'PORT', 8100, 0, 65535),
      trustProxy: trustedProxies(env, 'TRUST_PROXY'),
      bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 100 * 1024 * 1024),
      requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
      headersTimeoutSeconds: integer(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1, 3600),
      idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 60, 1, 3600),
      keepAliveTimeoutSeconds: integer(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600),
      maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
      shutdownTimeoutSeconds: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600),
      drainSeconds: integer(env, 'SHUTDOWN_DRAIN_SECONDS', mode === 'local' ? 0 : 5, 0, 600),
      metricsPort: metricsPort(env),
      metricsHost: text(env, 'METRICS_HOST', text(env, 'HOST', mode === 'local' ? '127.0.0.1' : '0.0.0.0')),
    },
    database: {
      url: optionalText(env, 'DATABASE_URL'),
      poolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
      timeouts: databaseTimeouts(env, 'DATABASE', DEFAULT_DATABASE_TIMEOUTS),
      jobTimeouts: databaseTimeouts(env, 'DATABASE_JOB', DEFAULT_JOB_TIMEOUTS),
      dataDir,
    },
    files: {
      appDist: fromRepoRoot(text(env, 'APP_DIST', 'app/dist/app/browser')),
      cardImageDir,
    },
    app: {
      version: text(env, 'APP_VERSION', '0.1.0'),
      build: integer(env, 'APP_BUILD', 1, 0, Number.MAX_SAFE_INTEGER),
      androidCertFingerprints: certFingerprints(env, 'ANDROID_CERT_SHA256'),
      iosTeamId: teamId(env, 'IOS_TEAM_ID'),
    },
    session: {
      idleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 7 * 24 * 60, 1, 365 * 24 * 60),
      maxAgeMinutes: integer(env, 'SESSION_MAX_AGE_MINUTES', 30 * 24 * 60, 1, 365 * 24 * 60),
      cookieSameSite: oneOf<SameSite>(env, 'COOKIE_SAME_SITE', ['lax', 'strict', 'none'], 'lax'),
    },
    signin: {
      windowMinutes: integer(env, 'SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60),
      maxFailuresPerLogin: integer(env, 'SIGNIN_MAX_FAILURES_PER_LOGIN', 10, 1, 10000),
      maxFailuresPerAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
      slowdownAfterFailures: integer(env, 'SIGNIN_SLOWDOWN_AFTER_FAILURES', 20, 0, 100000),
      maxDelaySeconds: integer(env, 'SIGNIN_MAX_DELAY_SECONDS', 10, 0, 60),
    },
    log: {
      level: oneOf<LogLevel>(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
      format: oneOf<LogFormat>(env, 'LOG_FORMAT', ['json', 'pretty'], 'json'),
    },
    browser: {
      cspConnectSources: text(env, 'CSP_CONNECT_SRC', 'https://api.opencagedata.com')
        .split(/\s+/)
        .filter((source) => source !== '' && source !== 'none'),
      allowedOrigins: text(env, 'ALLOWED_ORIGINS', '')
        .split(/[\s,]+/)
        .filter((origin) => origin !== ''),
      apiDocsViewer: flag(env, 'API_DOCS_VIEWER', mode === 'local'),
      mapTileUrl: tileUrl(env, 'MAP_TILE_URL'),
    },
    seed: {
      demoPassword: text(env, 'SEED_DEMO_PASSWORD', 'Demo@1234'),
      secondPassword: text(env, 'SEED_SECOND_PASSWORD', 'Ravi@1234'),
      demoTheftAlerts: integer(env, 'DEMO_THEFT_ALERTS', 5, 0, 1000),
      demoRecoveries: integer(env, 'DEMO_RECOVERIES', 5, 0, 1000),
      staffPassword: text(env, 'SEED_STAFF_PASSWORD', 'Review@1234'),
      testAccounts: integer(env, 'SEED_TEST_ACCOUNTS', 0, 0, 1000),
      testPassword: text(env, 'SEED_TEST_PASSWORD', 'Test@1234'),
    },
    feedback: {
      // Local mode mails reports to a made-up address, so that they show in the local outbox.
      email: optionalText(env, 'FEEDBACK_EMAIL') ?? (mode === 'local' ? 'feedback@tavlok.test' : undefined),
      maxPerAddress: integer(env, 'REPORT_MAX_PER_ADDRESS', 20, 1, 100000),
      maxPerUser: integer(env, 'REPORT_MAX_PER_USER', 5, 1, 10000),
      windowMinutes: integer(env, 'REPORT_WINDOW_MINUTES', 60, 1, 7 * 24 * 60),
    },
    sms: {
      gatewayUrl: optionalText(env, 'SMS_GATEWAY_URL'),
      gatewayKey: optionalText(env, 'SMS_GATEWAY_KEY'),
      senderId: text(env, 'SMS_SENDER_ID', 'TAVLOK'),
    },
    mail: {
      smtpHost: optionalText(env, 'SMTP_HOST'),
      smtpPort: integer(env, 'SMTP_PORT', 587, 1, 65535),
      smtpUser: optionalText(env, 'SMTP_USER'),
      smtpPassword: optionalText(env, 'SMTP_PASSWORD'),
      from: text(env, 'MAIL_FROM', 'Tavlok <no-reply@tavlok.test>'),
    },
    outsideTimeoutSeconds: integer(env, 'OUTSIDE_TIMEOUT_SECONDS', 10, 1, 120),
    deliveries: {
      pollSeconds: integer(env, 'DELIVERY_POLL_SECONDS', 5, 1, 3600),
      leaseSeconds: integer(env, 'DELIVERY_LEASE_SECONDS', 300, 2, 24 * 3600),
      retryBaseSeconds: integer(env, 'DELIVERY_RETRY_BASE_SECONDS', 5, 1, 3600),
      retryMaxSeconds: integer(env, 'DELIVERY_RETRY_MAX_SECONDS', 300, 1, 24 * 3600),
      retryForMinutes: integer(env, 'DELIVERY_RETRY_FOR_MINUTES', 60, 0, 7 * 24 * 60),
    },
    fault: fault(env, mode),
    publicUrl: publicUrl(env, mode),
    keys: {
      cardEncryptionKey: secretKey(env, 'CARD_ENCRYPTION_KEY'),
      cardHashKey: secretKey(env, 'CARD_HASH_KEY'),
      codeHashKey: secretKey(env, 'CODE_HASH_KEY'),
      cardImageUrlKey: secretKey(env, 'CARD_IMAGE_URL_KEY'),
    },
    codes: {
      sendsPerPhone: integer(env, 'CODE_SENDS_PER_PHONE', 3, 1, 1000),
      sendsPerAddress: integer(env, 'CODE_SENDS_PER_ADDRESS', 10, 1, 100000),
      sendWindowMinutes: integer(env, 'CODE_SEND_WINDOW_MINUTES', 10, 1, 24 * 60),
    },
    signup: {
      perPhone: integer(env, 'SIGNUPS_PER_PHONE', 3, 1, 1000),
      perAddress: integer(env, 'SIGNUPS_PER_ADDRESS', 20, 1, 100000),
      windowMinutes: integer(env, 'SIGNUP_WINDOW_MINUTES', 60, 1, 7 * 24 * 60),
      pendingHours: integer(env, 'PENDING_SIGNUP_HOURS', 24, 1, 30 * 24),
    },
    pictures: {
      maxBytes: integer(env, 'PICTURE_MAX_BYTES', 1_000_000, 10_000, 20_000_000),
      maxSide: integer(env, 'PICTURE_MAX_SIDE', 1600, 100, 8000),
      s3: s3Settings(env, 'S3_PICTURE_PREFIX', 'pictures/'),
    },
    identityCards: {
      issuerKeyDirs: text(env, 'CARD_ISSUER_KEY_DIRS', 'server/card-issuer-keys')
        .split(',')
        .map((folder) => folder.trim())
        .filter((folder) => folder !== '')
        .map(fromRepoRoot),
      acceptUnsignedXml: flag(env, 'CARD_ACCEPT_UNSIGNED_XML', mode === 'local'),
      photoMaxBytes: integer(
        env,
        'CARD_PHOTO_MAX_BYTES',
        5 * 1024 * 1024,
        10_000,
        CARD_PHOTO_MAX_BYTES_LIMIT,
      ),
      imageUrlMinutes: integer(env, 'CARD_IMAGE_URL_MINUTES', 10, 1, 24 * 60),
      s3: s3Settings(env, 'S3_PREFIX', 'adhaar/'),
      staffSessionIdleMinutes: integer(env, 'STAFF_SESSION_IDLE_MINUTES', 60, 1, 24 * 60),
    },
    alerts: {
      broadcastRetentionDays: integer(env, 'BROADCAST_RETENTION_DAYS', 60, 1, 3650),
      inboxMaxNotifications: integer(env, 'INBOX_MAX_NOTIFICATIONS', 500, 1, 10000),
      lostVehiclesMax: integer(env, 'LOST_VEHICLES_MAX', 1000, 1, 100000),
      theftAlertsPerDay: integer(env, 'THEFT_ALERTS_PER_DAY', 3, 1, 1000),
      recoveriesPerDay: integer(env, 'RECOVERIES_PER_DAY', 3, 1, 1000),
      vehicleAlertMinutes: integer(env, 'THEFT_ALERT_VEHICLE_MINUTES', 60, 1, 7 * 24 * 60),
      nearKm: integer(env, 'ALERT_NEAR_KM', 10, 1, 500),
    },
    push: {
      service: oneOf<PushService>(
        env,
        'PUSH_SERVICE',
        ['fcm', 'outbox', 'off'],
        mode === 'local' ? 'outbox' : 'fcm',
      ),
      fcmServiceAccountFile: env['FCM_SERVICE_ACCOUNT_FILE']?.trim()
        ? fromRepoRoot(text(env, 'FCM_SERVICE_ACCOUNT_FILE', ''))
        : undefined,
      topic: text(env, 'PUSH_TOPIC', 'tavlok-all'),
      timeoutSeconds: integer(env, 'PUSH_TIMEOUT_SECONDS', 10, 1, 120),
      vapidPublicKey: optionalText(env, 'WEB_PUSH_VAPID_PUBLIC_KEY'),
      vapidPrivateKey: optionalText(env, 'WEB_PUSH_VAPID_PRIVATE_KEY'),
      vapidSubject: text(env, 'WEB_PUSH_SUBJECT', 'mailto:support@tavlok.in'),
    },
    search: {
      limitPerUser: integer(env, 'SEARCH_LIMIT_PER_USER', 30, 1, 100_000),
      limitPerAddress: integer(env, 'SEARCH_LIMIT_PER_ADDRESS', 120, 1, 1_000_000),
      guestLimitPerAddress: integer(env, 'GUEST_SEARCH_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
      distinctPerDay: integer(env, 'SEARCH_DISTINCT_PER_DAY', 50, 1, 100_000),
      flagHoldOwners: integer(env, 'FLAG_HOLD_OWNERS', 3, 1, 1000),
      addressHashSecret: optionalText(env, 'ADDRESS_HASH_SECRET'),
    },
    calls: {
      limitPerUser: integer(env, 'CALL_LIMIT_PER_USER', 5, 1, 10_000),
      handleMinutes: integer(env, 'CALL_HANDLE_MINUTES', 30, 1, 24 * 60),
      tokenMinutes: integer(env, 'CALL_TOKEN_MINUTES', 60, 1, 24 * 60),
      telephonyUrl: optionalText(env, 'TELEPHONY_URL'),
      telephonyAccountId: optionalText(env, 'TELEPHONY_ACCOUNT_ID'),
      telephonyAccountName: optionalText(env, 'TELEPHONY_ACCOUNT_NAME'),
      telephonyCredentials: optionalText(env, 'TELEPHONY_CREDENTIALS'),
      callerId: text(env, 'TELEPHONY_CALLER_ID', '+918000000000'),
    },
    sightings: {
      perHour: integer(env, 'SIGHTINGS_PER_HOUR', 5, 1, 1000),
      perDay: integer(env, 'SIGHTINGS_PER_DAY', 20, 1, 10_000),
      perAlertMinutes: integer(env, 'SIGHTING_ALERT_MINUTES', 10, 1, 24 * 60),
    },
  };

  if (settings.session.idleMinutes > settings.session.maxAgeMinutes) {
    throw new SettingsError('SESSION_IDLE_MINUTES must not exceed SESSION_MAX_AGE_MINUTES');
  }
  if (settings.session.cookieSameSite === 'none' && settings.mode === 'local') {
    // Browsers drop SameSite=None cookies that are not Secure, and local mode serves plain http.
    throw new SettingsError('COOKIE_SAME_SITE=none needs TAVLOK_MODE=production (https)');
  }
  if (settings.server.headersTimeoutSeconds > settings.server.requestTimeoutSeconds) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  if (settings.sms.gatewayUrl !== undefined && !/^https?:\/\//.test(settings.sms.gatewayUrl)) {
    throw new SettingsError('SMS_GATEWAY_URL must be an http:// or https:// address');
  }
  if (!isTimeZone(settings.timeZone)) {
    throw new SettingsError(
      `TIME_ZONE must be a time zone name such as Asia/Kolkata, got "${settings.timeZone}"`,
    );
  }
  if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(settings.push.topic)) {
    throw new SettingsError('PUSH_TOPIC may hold only letters, digits and - _ . ~ %');
  }
  if ((settings.push.vapidPublicKey === undefined) !== (settings.push.vapidPrivateKey === undefined)) {
    throw new SettingsError('WEB_PUSH_VAPID_PUBLIC_KEY and WEB_PUSH_VAPID_PRIVATE_KEY go together');
  }
  if (!/^(mailto:|https:\/\/)/.test(settings.push.vapidSubject)) {
    throw new SettingsError('WEB_PUSH_SUBJECT must be a mailto: or https:// address');
  }
  if (settings.push.service === 'outbox' && settings.mode !== 'local') {
    throw new SettingsError('PUSH_SERVICE=outbox needs TAVLOK_MODE=local');
  }
  return deepFreeze(settings);
}

function deepFreeze<T extends object>(value: T): T {
  for (const field of Object.values(value)) {
    // A key's bytes (a Buffer) cannot be frozen.
    if (typeof field === 'object' && field !== null && !ArrayBuffer.isView(field))
      deepFreeze(field as object);
  }
  return Object.freeze(value);
}

/**
 * The outside services and keys production needs and the settings do not name. Local mode needs
 * none: it uses the local stand-ins, and keeps keys of its own in the data folder.
 */
export function missingOutsideSettings(settings: Settings): string[] {
  if (settings.mode === 'local') return [];
  const missing: string[] = [];
  if (!settings.sms.gatewayUrl) missing.push('SMS_GATEWAY_URL');
  if (!settings.sms.gatewayKey) missing.push('SMS_GATEWAY_KEY');
  if (!settings.mail.smtpHost) missing.push('SMTP_HOST');
  if (!settings.publicUrl) missing.push('PUBLIC_URL');
  if (!settings.keys.cardEncryptionKey) missing.push('CARD_ENCRYPTION_KEY');
  if (!settings.keys.cardHashKey) missing.push('CARD_HASH_KEY');
  if (!settings.keys.codeHashKey) missing.push('CODE_HASH_KEY');
  if (!settings.keys.cardImageUrlKey) missing.push('CARD_IMAGE_URL_KEY');
  if (settings.push.service === 'fcm' && !settings.push.fcmServiceAccountFile) {
    missing.push('FCM_SERVICE_ACCOUNT_FILE');
  }
  return missing;
}
