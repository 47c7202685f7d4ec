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

export interface Settings {
  /** `local` seeds demo data, mounts stand-ins and relaxes cookie/transport rules for http://localhost. */
  mode: Mode;
  host: string;
  port: number;
  /** Data folder for the embedded database (and, by default, the identity-card images). */
  dataDir: string;
  /** When set, the server uses this PostgreSQL server instead of the embedded database. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  /** Folder holding the built app (its `index.html`). */
  appDist: string;
  /** Folder holding the stored identity-card images. */
  cardImageDir: string;
  /** Largest accepted request body, in bytes. */
  bodyLimitBytes: number;
  appVersion: string;
  appBuild: number;
  sessionIdleMinutes: number;
  sessionMaxAgeMinutes: number;
  cookieSameSite: SameSite;
  signinWindowMinutes: number;
  signinMaxFailuresPerLogin: number;
  signinMaxFailuresPerAddress: number;
  /**
   * The reverse proxies whose `X-Forwarded-For` is believed (addresses, CIDR ranges or the names
   * `loopback`, `linklocal`, `uniquelocal`, comma-separated), or false for none.
   */
  trustProxy: false | string;
  logLevel: LogLevel;
  /** `json`: one JSON object per line (for log collectors); `pretty`: readable lines for a terminal. */
  logFormat: LogFormat;
  /** Extra sources the app may connect to from the browser (Content-Security-Policy connect-src). */
  cspConnectSources: string[];
  /** Web origins on other sites whose pages may call the API (e.g. an app served elsewhere). */
  allowedOrigins: string[];
  /** The operators' address that feedback reports are mailed to; none: reports are only stored. */
  feedbackEmail: string | undefined;
  /** Feedback reports allowed per client address, and per signed-in user, in the window. */
  reportMaxPerAddress: number;
  reportMaxPerUser: number;
  reportWindowMinutes: number;
  seedDemoPassword: string;
  seedSecondPassword: string;
  shutdownTimeoutSeconds: number;
  /** HTTP SMS gateway that delivers one-time codes. Unset in local mode: the local stand-in is used. */
  smsGatewayUrl: string | undefined;
  smsGatewayKey: string | undefined;
  smsSenderId: string;
  /** SMTP server for e-mail. Unset in local mode: the local stand-in is used. */
  smtpHost: string | undefined;
  smtpPort: number;
  smtpUser: string | undefined;
  smtpPassword: string | undefined;
  /** Sender address of every e-mail. */
  mailFrom: string;
  /** How long an outside sender may take before the send counts as failed. */
  outsideTimeoutSeconds: number;
  /** AES-256 key that seals identity-card numbers at rest (32 bytes). Local mode makes one. */
  cardEncryptionKey: Buffer | undefined;
  /** HMAC key of the card numbers' lookup hash (32 bytes). Local mode makes one. */
  cardHashKey: Buffer | undefined;
  /** HMAC key of stored one-time codes (32 bytes). Local mode makes one. */
  codeHashKey: Buffer | undefined;
  /** Public address of this service, for links in e-mails. Local mode: http://localhost:<port>. */
  publicUrl: string;
  /** One-time codes sent to one phone number within the window. */
  codeSendsPerPhone: number;
  /** One-time codes sent for one client address within the window. */
  codeSendsPerAddress: number;
  codeSendWindowMinutes: number;
  /** Largest picture (user, vehicle, card) the service keeps, in bytes of JPEG. */
  pictureMaxBytes: number;
  /** Longest side of a kept picture, in pixels; larger ones are scaled down. */
  pictureMaxSide: number;
  /** The service's time zone (IANA name): local dates and times in answers are written in it. */
  timeZone: string;
  /** How many days a broadcast (theft alert, recovery) stays in users' inboxes. */
  broadcastRetentionDays: number;
  /** Most notifications one inbox answer holds (the newest). */
  inboxMaxNotifications: number;
  /** Most missing vehicles "/lostvehicles.php" lists (the newest). */
  lostVehiclesMax: number;
  /** Demo theft alerts and demo recoveries each user is given. */
  demoTheftAlerts: number;
  demoRecoveries: number;
  /** How push messages leave: Firebase Cloud Messaging, the local outbox, or not at all. */
  pushService: PushService;
  /** Service-account key file (JSON) of the Firebase project, for `fcm`. */
  fcmServiceAccountFile: string | undefined;
  /** The topic every signed-in device is subscribed to; broadcasts go to it. */
  pushTopic: string;
  /** How long one push send may take before it counts as failed. */
  pushTimeoutSeconds: number;
  /** Folders of the identity-card issuer's public keys (PEM files). */
  cardIssuerKeyDirs: string[];
  /** Accept the older unsigned XML card payload (it proves nothing by itself). */
  cardAcceptUnsignedXml: boolean;
  /** Largest identity-card picture accepted, in bytes of JPEG. */
  cardPhotoMaxBytes: number;
  /** How long an identity-card picture address stays valid. */
  cardImageUrlMinutes: number;
  /** Key of the picture addresses' signatures (32 bytes); every instance needs the same one. */
  cardImageUrlKey: Buffer | undefined;
  /** An S3-compatible bucket for the identity-card pictures; undefined: the folder `cardImageDir`. */
  cardImageS3: S3Settings | undefined;
  /** A staff session of the review desk ends this long after its last use. */
  staffSessionIdleMinutes: number;
  /** Password of the review desk's local staff account. */
  seedStaffPassword: string;
}

export interface S3Settings {
  endpoint: string | undefined;
  region: string;
  bucket: string;
  accessKeyId: string | undefined;
  secretAccessKey: string | undefined;
  forcePathStyle: boolean;
  prefix: string;
}

export type PushService = 'fcm' | 'outbox' | 'off';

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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = optionalText(env, 'S3_BUCKET');
  if (!bucket) return undefined;
  return {
    endpoint: optionalText(env, 'S3_ENDPOINT'),
    region: text(env, 'S3_REGION', 'us-east-1'),
    bucket,
    accessKeyId: optionalText(env, 'S3_ACCESS_KEY_ID'),
    secretAccessKey: optionalText(env, 'S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', true),
    prefix: env['S3_PREFIX'] ?? 'adhaar/',
  };
}

/** A 32-byte key, written as 64 hex digits or as base64 / base64url. */
function secretKey(env: Env, name: string): Buffer | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const key = /^[0-9a-fA-F]{64}$/.test(raw) ? Buffer.from(raw, 'hex') : Buffer.from(raw, 'base64');
  if (key.length !== 32) throw new SettingsError(`${name} must be 32 bytes (64 hex digits or base64)`);
  return key;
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
    host: text(env, 'HOST', mode === 'local' ? '127.0.0.1' : '0.0.0.0'),
    port: integer(env, 'PORT', 8100, 0, 65535),
    dataDir,
    databaseUrl: optionalText(env, 'DATABASE_URL'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 200),
    appDist: fromRepoRoot(text(env, 'APP_DIST', 'app/dist/app/browser')),
    cardImageDir,
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 2 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    appVersion: text(env, 'APP_VERSION', '0.1.0'),
    appBuild: integer(env, 'APP_BUILD', 1, 0, Number.MAX_SAFE_INTEGER),
    sessionIdleMinutes: integer(env, 'SESSION_IDLE_MINUTES', 7 * 24 * 60, 1, 365 * 24 * 60),
    sessionMaxAgeMinutes: integer(env, 'SESSION_MAX_AGE_MINUTES', 30 * 24 * 60, 1, 365 * 24 * 60),
    cookieSameSite: oneOf<SameSite>(env, 'COOKIE_SAME_SITE', ['lax', 'strict', 'none'], 'lax'),
    signinWindowMinutes: integer(env, 'SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    signinMaxFailuresPerLogin: integer(env, 'SIGNIN_MAX_FAILURES_PER_LOGIN', 10, 1, 10000),
    signinMaxFailuresPerAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 100000),
    trustProxy: trustedProxies(env, 'TRUST_PROXY'),
    logLevel: oneOf<LogLevel>(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    logFormat: oneOf<LogFormat>(env, 'LOG_FORMAT', ['json', 'pretty'], 'json'),
    cspConnectSources: text(env, 'CSP_CONNECT_SRC', 'https://api.opencagedata.com')
      .split(/\s+/)
      .filter((source) => source !== '' && source !== 'none'),
    allowedOrigins: text(env, 'ALLOWED_ORIGINS', '')
      .split(/[\s,]+/)
      .filter((origin) => origin !== ''),
    // Local mode mails reports to a made-up address, so that they show in the local outbox.
    feedbackEmail:
      optionalText(env, 'FEEDBACK_EMAIL') ?? (mode === 'local' ? 'feedback@tavlok.test' : undefined),
    reportMaxPerAddress: integer(env, 'REPORT_MAX_PER_ADDRESS', 20, 1, 100000),
    reportMaxPerUser: integer(env, 'REPORT_MAX_PER_USER', 5, 1, 10000),
    reportWindowMinutes: integer(env, 'REPORT_WINDOW_MINUTES', 60, 1, 7 * 24 * 60),
    seedDemoPassword: text(env, 'SEED_DEMO_PASSWORD', 'Demo@1234'),
    seedSecondPassword: text(env, 'SEED_SECOND_PASSWORD', 'Ravi@1234'),
    shutdownTimeoutSeconds: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600),
    cardIssuerKeyDirs: text(env, 'CARD_ISSUER_KEY_DIRS', 'server/card-issuer-keys')
      .split(',')
      .map((folder) => folder.trim())
      .filter((folder) => folder !== '')
      .map(fromRepoRoot),
    cardAcceptUnsignedXml: flag(env, 'CARD_ACCEPT_UNSIGNED_XML', mode === 'local'),
    cardPhotoMaxBytes: integer(
      env,
      'CARD_PHOTO_MAX_BYTES',
      5 * 1024 * 1024,
      10_000,
      CARD_PHOTO_MAX_BYTES_LIMIT,
    ),
    cardImageUrlMinutes: integer(env, 'CARD_IMAGE_URL_MINUTES', 10, 1, 24 * 60),
    cardImageUrlKey: secretKey(env, 'CARD_IMAGE_URL_KEY'),
    cardImageS3: s3Settings(env),
    staffSessionIdleMinutes: integer(env, 'STAFF_SESSION_IDLE_MINUTES', 60, 1, 24 * 60),
    seedStaffPassword: text(env, 'SEED_STAFF_PASSWORD', 'Review@1234'),
    smsGatewayUrl: optionalText(env, 'SMS_GATEWAY_URL'),
    smsGatewayKey: optionalText(env, 'SMS_GATEWAY_KEY'),
    smsSenderId: text(env, 'SMS_SENDER_ID', 'TAVLOK'),
    smtpHost: optionalText(env, 'SMTP_HOST'),
    smtpPort: integer(env, 'SMTP_PORT', 587, 1, 65535),
    smtpUser: optionalText(env, 'SMTP_USER'),
    smtpPassword: optionalText(env, 'SMTP_PASSWORD'),
    mailFrom: text(env, 'MAIL_FROM', 'Tavlok <no-reply@tavlok.test>'),
    outsideTimeoutSeconds: integer(env, 'OUTSIDE_TIMEOUT_SECONDS', 10, 1, 120),
    cardEncryptionKey: secretKey(env, 'CARD_ENCRYPTION_KEY'),
    cardHashKey: secretKey(env, 'CARD_HASH_KEY'),
    codeHashKey: secretKey(env, 'CODE_HASH_KEY'),
    publicUrl: publicUrl(env, mode),
    codeSendsPerPhone: integer(env, 'CODE_SENDS_PER_PHONE', 3, 1, 1000),
    codeSendsPerAddress: integer(env, 'CODE_SENDS_PER_ADDRESS', 10, 1, 100000),
    codeSendWindowMinutes: integer(env, 'CODE_SEND_WINDOW_MINUTES', 10, 1, 24 * 60),
    pictureMaxBytes: integer(env, 'PICTURE_MAX_BYTES', 1_000_000, 10_000, 20_000_000),
    pictureMaxSide: integer(env, 'PICTURE_MAX_SIDE', 1600, 100, 8000),
    timeZone: text(env, 'TIME_ZONE', 'Asia/Kolkata'),
    broadcastRetentionDays: integer(env, 'BROADCAST_RETENTION_DAYS', 60, 1, 3650),
    inboxMaxNotifications: integer(env, 'INBOX_MAX_NOTIFICATIONS', 500, 1, 10000),
    lostVehiclesMax: integer(env, 'LOST_VEHICLES_MAX', 1000, 1, 100000),
    demoTheftAlerts: integer(env, 'DEMO_THEFT_ALERTS', 5, 0, 1000),
    demoRecoveries: integer(env, 'DEMO_RECOVERIES', 5, 0, 1000),
    pushService: oneOf<PushService>(
      env,
      'PUSH_SERVICE',
      ['fcm', 'outbox', 'off'],
      mode === 'local' ? 'outbox' : 'fcm',
    ),
    fcmServiceAccountFile: env['FCM_SERVICE_ACCOUNT_FILE']?.trim()
      ? fromRepoRoot(text(env, 'FCM_SERVICE_ACCOUNT_FILE', ''))
      : undefined,
    pushTopic: text(env, 'PUSH_TOPIC', 'tavlok-all'),
    pushTimeoutSeconds: integer(env, 'PUSH_TIMEOUT_SECONDS', 10, 1, 120),
  };

  if (settings.sessionIdleMinutes > settings.sessionMaxAgeMinutes) {
    throw new SettingsError('SESSION_IDLE_MINUTES must not exceed SESSION_MAX_AGE_MINUTES');
  }
  if (settings.cookieSameSite === 'none' && settings.mode === 'local') {
    // Browsers drop SameSite=None cookies that are not Secure, and local mode serves plain http.
    throw new SettingsError('COOKIE_SAME_SITE=none needs TAVLOK_MODE=production (https)');
  }
  if (settings.smsGatewayUrl !== undefined && !/^https?:\/\//.test(settings.smsGatewayUrl)) {
    throw new SettingsError('SMS_GATEWAY_URL must be an http:// or https:// address');
  }
  if (!isTimeZone(settings.timeZone)) {
    throw new SettingsError(
      `TIME_ZONE must be a time zone name such as Asia/Kolkata, got "${settings.timeZone}"`,
    );
  }
  if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(settings.pushTopic)) {
    throw new SettingsError('PUSH_TOPIC may hold only letters, digits and - _ . ~ %');
  }
  if (settings.pushService === 'outbox' && settings.mode !== 'local') {
    throw new SettingsError('PUSH_SERVICE=outbox needs TAVLOK_MODE=local');
  }
  return Object.freeze(settings);
}

/**
 * The outside services and keys production needs and the settings do not name. Local mode needs
 * none: it uses the local stand-ins, and keeps keys of its own in the data folder.
 */
export function missingOutsideSettings(settings: Settings): string[] {
  if (settings.mode === 'local') return [];
  const missing: string[] = [];
  if (!settings.smsGatewayUrl) missing.push('SMS_GATEWAY_URL');
  if (!settings.smsGatewayKey) missing.push('SMS_GATEWAY_KEY');
  if (!settings.smtpHost) missing.push('SMTP_HOST');
  if (!settings.publicUrl) missing.push('PUBLIC_URL');
  if (!settings.cardEncryptionKey) missing.push('CARD_ENCRYPTION_KEY');
  if (!settings.cardHashKey) missing.push('CARD_HASH_KEY');
  if (!settings.codeHashKey) missing.push('CODE_HASH_KEY');
  if (!settings.cardImageUrlKey) missing.push('CARD_IMAGE_URL_KEY');
  if (settings.pushService === 'fcm' && !settings.fcmServiceAccountFile) {
    missing.push('FCM_SERVICE_ACCOUNT_FILE');
  }
  return missing;
}
