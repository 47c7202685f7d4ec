/*
 * Checks the two settings behind the phone apps' links and the two JSON files the server builds
 * from them. The first suite hands plain environment objects to loadSettings, so it needs neither
 * server nor database. The second takes a fresh database for each test, starts a server with the
 * app settings passed in directly, and reads both well-known paths through inject.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { startTestServer, type TestServer } from './helpers/server.js';

const PLAY_KEY =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * The same 32 bytes in the two accepted spellings: 64 hex digits without colons here, and below
 * the 95 characters (64 digits and 31 colons) that the settings must turn them into.
 */
const UPLOAD_KEY_BARE = 'aa'.repeat(32);
const UPLOAD_KEY = Array.from({ length: 32 }, () => 'AA').join(':');

describe('the settings of the phone apps’ links', () => {
  it('take several fingerprints, with or without colons, in capitals with colons', () => {
    const settings = loadSettings({
      ANDROID_CERT_SHA256: `${PLAY_KEY.toLowerCase()}, ${UPLOAD_KEY_BARE}`,
      IOS_TEAM_ID: 'ABCDE12345',
    });
    expect(settings.app).toMatchObject({
      androidCertFingerprints: [PLAY_KEY, UPLOAD_KEY],
      iosTeamId: 'ABCDE12345',
    });
  });

  it('are unset by default', () => {
    expect(loadSettings({}).app).toMatchObject({ androidCertFingerprints: [], iosTeamId: undefined });
  });

  // Each bad value breaks one rule: two bytes instead of 32, the right length but not hex digits,
  // a team id in small letters, and one of 11 characters.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256 must list SHA-256 fingerprints/],
    [{ ANDROID_CERT_SHA256: 'zz'.repeat(32) }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'abcde12345' }, /IOS_TEAM_ID must be the 10-character Apple team id/],
    [{ IOS_TEAM_ID: 'ABCDE123456' }, /IOS_TEAM_ID/],
  ])('refuse %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the files by which Android and iOS let the phone app open the service’s links', () => {
  let databases: TestDatabases;
  let database: Database;
  let server: TestServer | undefined;

  beforeAll(async () => {
    databases = await createTestDatabases();
  });
  afterAll(async () => {
    await databases.closeAll();
  });
  beforeEach(async () => {
    database = await databases.fresh();
  });
  // The server is closed before the database it uses. It is optional because a test can fail
  // before its server has started, and it is reset so that the next cleanup does not close the
  // same one again.
  afterEach(async () => {
    await server?.app.close();
    server = undefined;
    await database.close();
  });

  it('name the signed app, its team and the paths it takes', async () => {
    server = await startTestServer({
      db: database.db,
      settings: { app: { androidCertFingerprints: [PLAY_KEY, UPLOAD_KEY], iosTeamId: 'ABCDE12345' } },
    });

    const android = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    expect(android.statusCode).toBe(200);
    expect(android.headers['content-type']).toMatch(/^application\/json/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'in.tavlok.app',
          sha256_cert_fingerprints: [PLAY_KEY, UPLOAD_KEY],
        },
      },
    ]);

    const ios = await server.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    expect(ios.statusCode).toBe(200);
    expect(ios.headers['content-type']).toMatch(/^application\/json/);
    expect(ios.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.in.tavlok.app'],
            components: [{ '/': '/reset-password' }, { '/': '/app/*' }],
          },
        ],
      },
    });
  });

  // No app settings are passed here, so both paths must answer 404 rather than a file with an
  // empty list of fingerprints or no team.
  it('are not there until the settings name the certificates and the team', async () => {
    server = await startTestServer({ db: database.db });
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
    }
  });
});
