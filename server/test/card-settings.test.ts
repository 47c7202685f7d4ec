/*
 * Passes small hand-made environments to `loadSettings` and checks the identity-card part of the
 * result. Each environment names only the variables under test, so the other values asserted are
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, missingOutsideSettings, SettingsError } from '../src/settings.js';
import { fromRepoRoot } from '../src/paths.js';

describe('identity-card settings', () => {
  it('default to the shipped issuer keys, a folder for pictures and unsigned XML in local mode only', () => {
    const local = loadSettings({ TAVLOK_MODE: 'local' });
    expect(local.identityCards).toMatchObject({
      issuerKeyDirs: [fromRepoRoot('server/card-issuer-keys')],
      acceptUnsignedXml: true,
      photoMaxBytes: 5 * 1024 * 1024,
      imageUrlMinutes: 10,
      s3: undefined,
    });
    // The same variable is left out here, so its default depends on the mode.
    expect(loadSettings({ TAVLOK_MODE: 'production' }).identityCards.acceptUnsignedXml).toBe(false);
  });

  it('read several key folders, a bucket and its options', () => {
    const settings = loadSettings({
      CARD_ISSUER_KEY_DIRS: 'server/card-issuer-keys, /etc/tavlok/keys',
      CARD_ACCEPT_UNSIGNED_XML: 'no',
      S3_BUCKET: 'cards',
      S3_ENDPOINT: 'http://127.0.0.1:9000',
      S3_FORCE_PATH_STYLE: 'false',
    });
    // The list is split at commas and trimmed; a relative folder is resolved from the repository
    // root, an absolute one kept.
    expect(settings.identityCards.issuerKeyDirs).toEqual([
      fromRepoRoot('server/card-issuer-keys'),
      '/etc/tavlok/keys',
    ]);
    expect(settings.identityCards.acceptUnsignedXml).toBe(false);
    // Region and prefix were not given and come from defaults.
    expect(settings.identityCards.s3).toMatchObject({
      bucket: 'cards',
      endpoint: 'http://127.0.0.1:9000',
      region: 'us-east-1',
      forcePathStyle: false,
      prefix: 'adhaar/',
    });
  });

  it.each([
    [{ CARD_ACCEPT_UNSIGNED_XML: 'maybe' }],
    [{ CARD_PHOTO_MAX_BYTES: String(6 * 1024 * 1024) }],
    [{ CARD_IMAGE_URL_KEY: 'too-short' }],
  ])('refuse %j', (env) => {
    // A bad value stops loading instead of falling back to the default.
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it('production needs the key of the picture addresses', () => {
    // Loading itself succeeds without the key; the gap is reported by name in a separate step.
    expect(missingOutsideSettings(loadSettings({ TAVLOK_MODE: 'production' }))).toContain(
      'CARD_IMAGE_URL_KEY',
    );
  });
});
