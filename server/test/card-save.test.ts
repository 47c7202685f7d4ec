/*
 * Posts card payloads to the save route and checks both the answer and the row left in the
 * database. Each test gets a fresh database, then a server on it, then a user whose details agree
 * with `card`, then her session token; each step needs the one before. `save` posts as that user
 * and `account` reads her row back. The tests change one thing at a time, the payload, the account
 * or a setting, so the status and message can be traced to it.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { CardMessages } from '../src/features/card/messages.js';
import { testKeyFolders } from './helpers/card.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  type SettingsOverrides,
  type TestUser,
} from './helpers/server.js';
import {
  compressionBomb,
  newTestKey,
  secureQr,
  xmlPayload,
  xmlWithEntities,
  type CardHolder,
} from './fixtures/card-qr.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let meera: TestUser;
let token: string;
/**
 * Fixed, so the stored `verifiedAt` can be compared exactly.
 */
const clock = new Date('2026-12-23T10:00:00Z');
const keyFolders = testKeyFolders();

/** Meera's card, as her account describes her. */
const card: CardHolder = {
  name: 'MEERA K. IYER',
  dob: '14-05-1990',
  gender: 'F',
  cardNumber: '234567891234',
  mobile: '9876501234',
};

/**
 * Swaps the app but keeps the database, so a session opened before the restart still works after
 * it. `cards` is spread last and therefore wins over the default key folders.
 */
async function restart(cards: SettingsOverrides['identityCards'] = {}) {
  // Undefined before the first test. Later it is the app that `afterEach` has already closed, so a
  // second close has to be harmless.
  await app?.close();
  ({ app } = await startTestServer({
    db: database.db,
    now: () => clock,
    settings: { identityCards: { issuerKeyDirs: keyFolders, ...cards } },
  }));
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  await restart();
  // Agrees with `card` in other notations: 18:30 UTC on 13 May plus 5:30 is midnight on 14 May in
  // India, `Female` stands for `F`, and the spaced number has the same 12 digits. The mismatch
  // tests rely on this, since only the field they change may differ.
  meera = await createUser(database.db, {
    firstName: 'Meera K',
    lastName: 'Iyer',
    gender: 'Female',
    // The app sends the start of the day in India as a UTC instant.
    dateOfBirth: '1990-05-13T18:30:00.000Z',
    adharCardNo: '2345 6789 1234',
    phone: '9876501234',
    adharCardInfo: '',
  });
  token = await signInAs(app, meera);
});
// The app goes first because it still uses the database.
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test.
 * `payload` is `unknown` so that a test can also send something other than text.
 */
const save = (payload: unknown, as = token) =>
  post(app, '/api/adhar_card_save.php', { userId: meera.userId, adhar_card: payload }, { cookie: as });

/**
 * Reads the table directly, so the tests see what is stored rather than what the API chooses to
 * show.
 */
async function account() {
  const [row] = await database.db.select().from(users).where(eq(users.userId, meera.userId));
  return row!;
}

describe('a matching card', () => {
  it.each([
    ['Secure QR, original layout', () => secureQr(card)],
    ['Secure QR, original layout with hashes', () => secureQr(card, { withHashes: true })],
    ['Secure QR, V2 layout', () => secureQr(card, { layout: 'v2' })],
    ['Secure QR, zlib-wrapped', () => secureQr(card, { compression: 'zlib' })],
    ['unsigned XML (allowed in local mode)', () => xmlPayload(card)],
    ['unsigned XML with the year of birth only', () => xmlPayload(card, { yearOnly: true })],
  ])('%s is verified and recorded', async (_name, payload) => {
    const response = await save(payload());
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: CardMessages.verified });

    const row = await account();
    const info = JSON.parse(row.adharCardInfo) as Record<string, unknown>;
    expect(info).toMatchObject({ verifiedAt: clock.toISOString() });
    // `arrayContaining` leaves room for further entries. The XML with only a year of birth must
    // list the date of birth too, so an equal year counts as a match there.
    expect(info['matched']).toEqual(
      expect.arrayContaining(['name', 'date of birth', 'gender', 'card number']),
    );
    expect(row.adharCardInfo).not.toContain('234567891234');
    // Only the signed form names the key that verified it. Its reference begins with the card
    // number's last four digits, 1234 for 234567891234.
    if (info['form'] === 'secure-qr') {
      expect(info).toMatchObject({ key: 'test-issuer.pem' });
      expect(String(info['referenceId'])).toMatch(/^1234/);
    }
  });

  it('is answered from then on with the last 4 digits of the card number only', async () => {
    await save(secureQr(card));
    const login = await post(app, '/api/login.php', { login: meera.phone, upass: meera.password });
    const user = login.json<{ loginUser: Record<string, unknown> }>().loginUser;
    expect(user['adhar_card_no']).toBe('XXXX XXXX 1234');
    // 6789 is the middle group of the number and appears unbroken with or without spaces, so one
    // search of the whole body covers both notations in every field.
    expect(login.body).not.toContain('6789');
  });

  it('a second scan is refused once the card is verified', async () => {
    await save(secureQr(card));
    // The same valid payload as before, so only the state left by the first save can cause the
    // refusal.
    const again = await save(secureQr(card));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: CardMessages.alreadyVerified });
  });
});

describe('a card that does not match the account', () => {
  it.each([
    ['name', { name: 'Meena K Iyer' }, 'name'],
    ['date of birth', { dob: '15-05-1990' }, 'date of birth'],
    ['gender', { gender: 'M' as const }, 'gender'],
    ['card number', { cardNumber: '234567894321' }, 'card number'],
    ['mobile (V2)', { mobile: '9000000000' }, 'mobile number'],
    ['name and year', { name: 'Someone Else', dob: '14-05-1991' }, 'name and date of birth'],
  ])('by its %s answers 400 naming what differs', async (_name, change, named) => {
    // The V2 layout is used for each row so that the mobile number can be compared as well.
    const response = await save(secureQr({ ...card, ...change }, { layout: 'v2' }));
    expect(response.statusCode).toBe(400);
    // 'name and date of birth' splits into ['name', 'date of birth'], the list `mismatch` takes.
    // `as never` only satisfies the type checker.
    expect(response.json()).toEqual({
      success: false,
      message: CardMessages.mismatch(named.split(' and ') as never),
    });
    // The comparison above would pass with any wording `mismatch` returned, so the field's name is
    // looked for in the text itself.
    expect(response.json<{ message: string }>().message).toContain(named);
    expect((await account()).adharCardInfo).toBe('');
  });

  it('with the whole card number in XML, compares all 12 digits', async () => {
    // Ends in 1234 like the account's number, so a comparison of the last four digits alone would
    // let it through.
    const response = await save(xmlPayload({ ...card, cardNumber: '999999991234' }));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain('card number');
  });
});

describe('a card that cannot be verified', () => {
  // In the first row, XOR with 0x20 turns the `M` of MEERA (0x4D) into `m` (0x6D). The length
  // stays the same, which leaves the change for the signature check to notice.
  it.each([
    [
      'a flipped byte (bad signature)',
      () => secureQr(card, { tamper: (bytes) => void (bytes[bytes.indexOf('MEERA')]! ^= 0x20) }),
      422,
      CardMessages.badSignature,
    ],
    [
      'a key the service does not know',
      () => secureQr(card, { key: newTestKey() }),
      422,
      CardMessages.unknownKey,
    ],
    ['a compression bomb', () => compressionBomb(), 422, CardMessages.unreadable],
    ['an XML payload with entities', () => xmlWithEntities(), 422, CardMessages.unreadable],
    ['a URL', () => 'https://example.test/', 422, CardMessages.unreadable],
    ['an empty text', () => '', 422, CardMessages.unreadable],
    ['a number instead of text', () => 12345, 422, CardMessages.unreadable],
    ['an overlong text', () => '1'.repeat(20_000), 422, CardMessages.unreadable],
  ])('%s is refused with its own status and message', async (_name, payload, status, message) => {
    const response = await save(payload());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ success: false, message });
    // A refused payload must leave no trace of a verification.
    expect((await account()).adharCardInfo).toBe('');
  });

  it('unsigned XML is refused where the setting does not allow it', async () => {
    await restart({ acceptUnsignedXml: false });
    const response = await save(xmlPayload(card));
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ success: false, message: CardMessages.unsignedRefused });
    // The signed form still works.
    expect((await save(secureQr(card))).statusCode).toBe(200);
  });

  it('a card already tied to another account is refused, even where only its last 4 digits tell', async () => {
    // The same holder registered a second account with another number ending in the same digits.
    const other = await createUser(database.db, {
      firstName: 'Meera K',
      lastName: 'Iyer',
      gender: 'Female',
      dateOfBirth: '1990-05-14',
      adharCardNo: '9876 5432 1234',
      adharCardInfo: '',
    });
    const otherToken = await signInAs(app, other);
    // This account's number differs from the card's in its first eight digits, yet the QR form is
    // accepted because the last four agree. No `userId` is sent; the session tells whose account
    // it is.
    const first = await post(
      app,
      '/api/adhar_card_save.php',
      { adhar_card: secureQr(card) },
      { cookie: otherToken },
    );
    expect(first.statusCode).toBe(200);

    // The card fits this account too, so the refusal comes from the earlier save. Comparing the
    // two accounts' full numbers would not reveal the tie, as they differ.
    const response = await save(secureQr(card));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ success: false, message: CardMessages.cardTaken });
    expect((await account()).adharCardInfo).toBe('');
  });

  it('the card number is kept as its last 4 digits only once the card is verified', async () => {
    // Until verification the column holds a `v1.` value, not the plain digits.
    expect((await account()).adharCardNo).toMatch(/^v1\./);
    await save(secureQr(card));
    const row = await account();
    expect(row.adharCardNo).toBe('XXXX XXXX 1234');
    expect(row.adharCardKey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('needs a signed-in session', async () => {
    const response = await post(app, '/api/adhar_card_save.php', { adhar_card: secureQr(card) });
    expect(response.statusCode).toBe(401);
  });
});
