/*
 * Checks how card numbers are encrypted and hashed, how keys and addresses are read from the
 * settings, and how older user rows are brought to the current form. The first group works on one
 * CardNumbers instance with fixed keys, and the upgrade test uses the same instance to open what
 * the upgrade sealed. The settings tests pass plain objects to loadSettings instead of changing
 * the process environment. Only the last group needs a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { users } from '../src/db/schema.js';
import { CardNumbers } from '../src/platform/card-numbers.js';
import { withLocalSecrets } from '../src/local/secrets.js';
import { upgradeStoredRecords } from '../src/platform/stored-upgrades.js';
import { loadSettings, missingOutsideSettings, SettingsError } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';

/**
 * Two different keys of 32 bytes each, so that mixing up encryption and hashing would show.
 */
const keys = { encryptionKey: Buffer.alloc(32, 1), hashKey: Buffer.alloc(32, 2) };
const cards = new CardNumbers(keys);

describe('card numbers', () => {
  it('are sealed afresh each time and opened as typed', () => {
    const first = cards.seal('2345 6789-0123');
    const second = cards.seal('2345 6789-0123');
    expect(first).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    // Sealing the same text twice gives different values, so sealed numbers cannot be compared or
    // looked up. The hash serves that purpose, as the next test shows.
    expect(first).not.toBe(second);
    expect(first).not.toContain('2345');
    expect(cards.open(first)).toBe('2345 6789-0123');
    expect(cards.open('')).toBe('');
  });

  it('hash the twelve digits whatever their grouping', () => {
    // Spaces and hyphens are ignored by the hash, while open returns the number with the grouping
    // that was typed.
    expect(cards.hash('2345 6789 0123')).toBe(cards.hash('234567890123'));
    expect(cards.hash('2345-6789 0123')).toBe(cards.hash('234567890123'));
    expect(cards.hash('2345 6789 0124')).not.toBe(cards.hash('234567890123'));
    // The hash depends on its key, so replacing the hash key would make stored hashes stop
    // matching.
    expect(new CardNumbers({ ...keys, hashKey: Buffer.alloc(32, 3) }).hash('234567890123')).not.toBe(
      cards.hash('234567890123'),
    );
  });

  // Each function receives a properly sealed value and returns the damaged one. The first picks
  // its replacement by the last character: a value ending in A gets BB, any other gets AA, so the
  // text is sure to change.
  it.each([
    ['a changed character', (sealed: string) => sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA')],
    ['a cut-off value', (sealed: string) => sealed.slice(0, 12)],
    ['a value in the clear', () => '2345 6789 0123'],
  ])('refuse to open %s', (_case, damage) => {
    expect(() => cards.open(damage(cards.seal('2345 6789 0123')))).toThrow();
  });

  it('cannot be opened with another key', () => {
    const other = new CardNumbers({ ...keys, encryptionKey: Buffer.alloc(32, 9) });
    // A wrong key must throw and not return garbled text. The hash key is the same in both
    // instances, so only the encryption key makes the difference.
    expect(() => other.open(cards.seal('2345 6789 0123'))).toThrow();
  });
});

describe('keys and addresses in the settings', () => {
  // A key must come to exactly 32 bytes: 64 hex digits give 32, while "ab" repeated 16 times is 32
  // digits and gives only 16.
  it.each([
    ['64 hex digits', 'ab'.repeat(32), true],
    ['base64 of 32 bytes', Buffer.alloc(32, 7).toString('base64'), true],
    ['16 bytes', 'ab'.repeat(16), false],
    ['not a key', 'secret', false],
  ])('CARD_ENCRYPTION_KEY as %s', (_case, value, accepted) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const load = () => loadSettings({ CARD_ENCRYPTION_KEY: value });
    if (accepted) expect(load().keys.cardEncryptionKey).toHaveLength(32);
    else expect(load).toThrow(SettingsError);
  });

  it('production names every outside sender, key and address it lacks', () => {
    // Loading succeeds even with these settings absent; the gaps are reported as a list of names.
    // The match allows further names in that list.
    expect(missingOutsideSettings(loadSettings({ TAVLOK_MODE: 'production' }))).toEqual(
      expect.arrayContaining([
        'SMS_GATEWAY_URL',
        'SMS_GATEWAY_KEY',
        'SMTP_HOST',
        'PUBLIC_URL',
        'CARD_ENCRYPTION_KEY',
        'CARD_HASH_KEY',
        'CODE_HASH_KEY',
      ]),
    );
    // With no mode given, the same gaps are not reported.
    expect(missingOutsideSettings(loadSettings({}))).toEqual([]);
  });

  it('production names its missing keys whatever push service is set up', () => {
    const missing = missingOutsideSettings(
      loadSettings({ TAVLOK_MODE: 'production', FCM_SERVICE_ACCOUNT_FILE: '/etc/tavlok/fcm.json' }),
    );
    expect(missing).toEqual(
      expect.arrayContaining(['PUBLIC_URL', 'CARD_ENCRYPTION_KEY', 'CARD_HASH_KEY', 'CODE_HASH_KEY']),
    );
    expect(missing).not.toContain('FCM_SERVICE_ACCOUNT_FILE');
  });

  it('refuses a plain-http public address outside local mode', () => {
    expect(() => loadSettings({ TAVLOK_MODE: 'production', PUBLIC_URL: 'http://tavlok.example' })).toThrow(
      SettingsError,
    );
    // The trailing slash is removed from the address, so paths can be appended to it directly.
    expect(loadSettings({ TAVLOK_MODE: 'production', PUBLIC_URL: 'https://tavlok.example/' }).publicUrl).toBe(
      'https://tavlok.example',
    );
    // Without a configured address, one is built from the port, and plain http is accepted there.
    expect(loadSettings({ PORT: '8303' }).publicUrl).toBe('http://localhost:8303');
  });

  it('local mode makes its keys once, readable by the owner only, and keeps them', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-secrets-'));
    try {
      const first = withLocalSecrets(loadSettings({ DATA_DIR: dataDir }));
      const file = path.join(dataDir, 'secrets.json');
      // The mask drops the file type bits and leaves the permissions: 0600 means read and write
      // for the owner alone.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // A second load from the same folder stands for a restart; new keys at this point would make
      // stored card numbers unreadable.
      const again = withLocalSecrets(loadSettings({ DATA_DIR: dataDir }));
      expect(again.keys.cardEncryptionKey?.equals(first.keys.cardEncryptionKey!)).toBe(true);
      // The code key and the card hash key must be two separate values, not one secret used twice.
      expect(again.keys.codeHashKey?.equals(first.keys.cardHashKey!)).toBe(false);
      // A key given in the settings wins over the one already kept in the folder.
      const given = withLocalSecrets(loadSettings({ DATA_DIR: dataDir, CARD_HASH_KEY: 'cd'.repeat(32) }));
      expect(given.keys.cardHashKey?.toString('hex')).toBe('cd'.repeat(32));
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('records of earlier versions', () => {
  let databases: TestDatabases;
  beforeAll(async () => {
    databases = await createTestDatabases();
  });
  afterAll(async () => {
    await databases.closeAll();
  });

  it('get their card numbers sealed and their dates of birth as calendar dates, once', async () => {
    const database = await databases.fresh();
    try {
      // Inserted directly, so the row holds a readable card number and a full timestamp, as no
      // current write path is involved.
      const [row] = await database.db
        .insert(users)
        .values({
          phone: '9876543210',
          userEmail: 'old@example.test',
          firstName: 'Old',
          lastName: 'Row',
          passwordHash: 'x',
          adharCardNo: '2345 6789 0123',
          dateOfBirth: '1990-05-13T18:30:00.000Z',
        })
        .returning();
      // The result is the number of rows changed. The second run below returns 0, so the upgrade
      // can be repeated at every start without sealing a number twice.
      expect(await upgradeStoredRecords(database.db, cards, 'Asia/Kolkata')).toBe(1);
      const [upgraded] = await database.db.select().from(users).where(eq(users.userId, row!.userId));
      expect(cards.open(upgraded!.adharCardNo)).toBe('2345 6789 0123');
      expect(upgraded!.adharCardHash).toBe(cards.hash('234567890123'));
      // 18:30 UTC on 13 May is midnight in Kolkata, five and a half hours ahead, so the calendar
      // date is 14 May. Cutting the text at the T would give the wrong day.
      expect(upgraded!.dateOfBirth).toBe('1990-05-14');
      expect(await upgradeStoredRecords(database.db, cards, 'Asia/Kolkata')).toBe(0);
    } finally {
      await database.close();
    }
  });
});
