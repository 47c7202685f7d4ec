/*
 * Checks how loadSettings turns a plain object of environment variables into settings: defaults,
 * overrides, derived values and refusals. The tests pass their variables in directly, so they
 * neither read nor change the environment of the process. Valid input is compared with the
 * resulting object, and bad input has to end in a SettingsError, including values that are fine
 * alone but clash with another setting or its default.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/paths.js';
import { loadSettings, SettingsError } from '../src/settings.js';

describe('settings', () => {
  it('have defaults for a local run', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      mode: 'local',
      server: { host: '127.0.0.1', port: 8100, bodyLimitBytes: 2 * 1024 * 1024 },
      database: { url: undefined, dataDir: path.join(repoRoot, '.data') },
      files: {
        appDist: path.join(repoRoot, 'app/dist/app/browser'),
        cardImageDir: path.join(repoRoot, '.data', 'adhaar'),
      },
      seed: { demoPassword: 'Demo@1234', secondPassword: 'Ravi@1234' },
      log: { format: 'json' },
    });
  });

  // TAVLOK_MODE wins over NODE_ENV: with production in NODE_ENV and local in TAVLOK_MODE the mode
  // is local. Without either variable it is local too.
  it.each([
    [{}, 'local'],
    [{ NODE_ENV: 'production' }, 'production'],
    [{ NODE_ENV: 'production', TAVLOK_MODE: 'local' }, 'local'],
    [{ TAVLOK_MODE: 'production' }, 'production'],
  ])('choose the mode from %j', (env, mode) => {
    expect(loadSettings(env).mode).toBe(mode);
  });

  it('keep slow clients and guessers to sound limits by default', () => {
    expect(loadSettings({})).toMatchObject({
      server: {
        requestTimeoutSeconds: 30,
        headersTimeoutSeconds: 10,
        idleTimeoutSeconds: 60,
        keepAliveTimeoutSeconds: 72,
        maxConnections: 10_000,
      },
      signin: {
        windowMinutes: 15,
        maxFailuresPerLogin: 10,
        maxFailuresPerAddress: 50,
        slowdownAfterFailures: 20,
        maxDelaySeconds: 10,
      },
      signup: { perPhone: 3, perAddress: 20, windowMinutes: 60, pendingHours: 24 },
    });
    expect(loadSettings({ PENDING_SIGNUP_HOURS: '48' }).signup.pendingHours).toBe(48);
  });

  it('give requests a few seconds of database time by default, and background jobs longer', () => {
    expect(loadSettings({}).database).toMatchObject({
      timeouts: { connectMs: 3000, statementMs: 5000, queryMs: 6000 },
      jobTimeouts: { connectMs: 10_000, statementMs: 60_000, queryMs: 65_000 },
    });
    // Two timeouts are replaced and the third keeps its default of 3000. The pair is chosen to
    // stay in order, with the statement limit of 2000 below the query limit of 2500.
    expect(
      loadSettings({ DATABASE_STATEMENT_TIMEOUT_MS: '2000', DATABASE_QUERY_TIMEOUT_MS: '2500' }).database
        .timeouts,
    ).toEqual({ connectMs: 3000, statementMs: 2000, queryMs: 2500 });
  });

  it('are frozen through and through', () => {
    const settings = loadSettings({});
    expect(Object.isFrozen(settings.server)).toBe(true);
    // Test modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError. The check uses a nested group, since freezing the outer object alone would leave
    // its groups writable.
    expect(() => Object.assign(settings.signin, { maxFailuresPerLogin: 1e9 })).toThrow(TypeError);
  });

  it('keep vehicle and profile pictures in the rows unless a bucket is named, then under their own prefix', () => {
    expect(loadSettings({}).pictures.s3).toBeUndefined();
    // Both kinds of picture share the one bucket here, so their different prefixes are what keeps
    // the objects apart.
    const withBucket = loadSettings({ S3_BUCKET: 'tavlok', S3_ENDPOINT: 'http://127.0.0.1:9000' });
    expect(withBucket.pictures.s3).toMatchObject({ bucket: 'tavlok', prefix: 'pictures/' });
    expect(withBucket.identityCards.s3).toMatchObject({ bucket: 'tavlok', prefix: 'adhaar/' });
    const ownPrefixes = loadSettings({
      S3_BUCKET: 'tavlok',
      S3_PREFIX: 'cards/',
      S3_PICTURE_PREFIX: 'photos/',
    });
    expect([ownPrefixes.identityCards.s3?.prefix, ownPrefixes.pictures.s3?.prefix]).toEqual([
      'cards/',
      'photos/',
    ]);
  });

  it('listen on every interface outside local mode', () => {
    expect(loadSettings({ TAVLOK_MODE: 'production' }).server.host).toBe('0.0.0.0');
  });

  // The absolute APP_DIST stays as it is, while the two relative folders are joined to the
  // repository root. A server started from another directory therefore finds the same data.
  it('resolve relative folders against the repository, not the working directory', () => {
    const settings = loadSettings({ DATA_DIR: 'var/db', APP_DIST: '/srv/app', CARD_IMAGE_DIR: 'pics' });
    expect(settings.database.dataDir).toBe(path.join(repoRoot, 'var/db'));
    expect(settings.files.appDist).toBe('/srv/app');
    expect(settings.files.cardImageDir).toBe(path.join(repoRoot, 'pics'));
  });

  // The value true is narrowed to three named private ranges instead of becoming a boolean that
  // trusts all hops. A list comes back with its spacing evened out: an entry after a bare comma
  // gets one space before it.
  it.each([
    [undefined, false],
    ['false', false],
    ['true', 'loopback, linklocal, uniquelocal'],
    ['10.0.0.0/8, 203.0.113.7,loopback', '10.0.0.0/8, 203.0.113.7, loopback'],
    ['2001:db8::/32', '2001:db8::/32'],
  ])('trust the proxies TRUST_PROXY=%s names, never every hop', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).server.trustProxy).toBe(trusted);
  });

  // Several cases clash with a default instead of being malformed. A header timeout of 40 exceeds
  // the request timeout of 30, and a statement timeout of 8000 exceeds the query timeout of 6000.
  // A job query timeout of 60000 only equals the job statement timeout, so equality is refused
  // too. In the session case the idle time of 100 minutes is longer than the maximum age of 50.
  it.each([
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ TAVLOK_MODE: 'staging' }],
    [{ TRUST_PROXY: 'maybe' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example.test' }],
    [{ SESSION_IDLE_MINUTES: '100', SESSION_MAX_AGE_MINUTES: '50' }],
    [{ COOKIE_SAME_SITE: 'none' }],
    [{ LOG_FORMAT: 'fancy' }],
    [{ HEADERS_TIMEOUT_SECONDS: '40' }],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }],
    [{ MAX_CONNECTIONS: 'many' }],
    [{ SIGNIN_MAX_DELAY_SECONDS: '61' }],
    [{ DATABASE_STATEMENT_TIMEOUT_MS: '8000' }],
    [{ DATABASE_JOB_QUERY_TIMEOUT_MS: '60000' }],
    [{ DATABASE_CONNECT_TIMEOUT_MS: '0' }],
    [{ PENDING_SIGNUP_HOURS: '0' }],
  ])('refuse %j with a clear error', (env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
