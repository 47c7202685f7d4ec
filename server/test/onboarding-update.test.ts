/*
 * Exercises /api/update.php for the details an identity card is compared with: names, gender, date
 * of birth and card number. Each test signs in a newly created user whose card is not verified,
 * sends her whole record back with some changes, and compares the stored row with what it should
 * hold. The server's clock is fixed so that the age rule gives the same answer on any day. The
 * last test marks the card verified and expects those details to stay put.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { cardNumbers } from '../src/platform/card-numbers.js';
import { RegistrationMessages } from '../src/features/signup/registration.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  testSettings,
  type TestUser,
} from './helpers/server.js';

/** The onboarding form's side of "/update.php": the details a card is compared with. */

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let meera: TestUser;
let token: string;
const clock = new Date('2026-12-23T06:00:00Z');
/**
 * Built from the test settings' keys, so the tests can open the card numbers the server stored and
 * compute the same hashes.
 */
const numbers = cardNumbers(testSettings().keys);

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  ({ app } = await startTestServer({ db: database.db, now: () => clock }));
  meera = await createUser(database.db, {
    firstName: 'Meena',
    lastName: 'Iyer',
    gender: 'Female',
    dateOfBirth: '1990-05-14',
    adharCardNo: '2345 6789 1234',
    adharCardInfo: '',
  });
  token = await signInAs(app, meera);
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Signs in again on each call, so it returns the record as the server currently gives it to a
 * client.
 */
async function record(): Promise<Record<string, unknown>> {
  const login = await post(app, '/api/login.php', { login: meera.email, upass: meera.password });
  return login.json<{ loginUser: Record<string, unknown> }>().loginUser;
}

/**
 * Later spreads win: the current record, then a password that must be ignored, then the changes
 * under test. The default for the session is evaluated at each call, so it picks up the token of
 * the running test.
 */
async function update(changes: Record<string, unknown>, as = token) {
  const body = { ...(await record()), password: 'not changed here', ...changes };
  return post(app, '/api/update.php', body, { cookie: as });
}

async function row() {
  return (await database.db.select().from(users).where(eq(users.userId, meera.userId)))[0]!;
}

describe('correcting the details a card is compared with', () => {
  it('changes names, date of birth (a picked day), card number and gender while the card is not verified', async () => {
    const response = await update({
      first_name: 'Meera',
      last_name: 'Iyer',
      // The start of 15 May 1990 in India.
      date_of_birth: '1990-05-14T18:30:00.000Z',
      adhar_card_no: '3456 7890 1234',
      gender: 'Female',
    });
    expect(response.json()).toMatchObject({ success: true });
    const stored = await row();
    // 18:30 UTC plus 5:30 hours is midnight on 15 May in India. Cutting the date out of the UTC
    // string would store the 14th.
    expect(stored).toMatchObject({ firstName: 'Meera', dateOfBirth: '1990-05-15' });
    expect(numbers.open(stored.adharCardNo)).toBe('3456 7890 1234');
    // The hash is taken over the bare twelve digits, while the stored number opens with its
    // spaces. Different spacing therefore leads to the same hash.
    expect(stored.adharCardHash).toBe(numbers.hash('345678901234'));
    // The password in the body is never taken.
    expect(
      (await post(app, '/api/login.php', { login: meera.email, upass: meera.password })).json(),
    ).toMatchObject({
      success: true,
    });
  });

  // 2010 is not a leap year and April has 30 days, so both of those strings are well formed but
  // name no real day. In the last case 18:30 UTC on 13 May is 14 May 2011 in India; on the fixed
  // clock's 23 December 2026 that person is 15.
  it.each([
    ['a name with a digit', { first_name: 'Meera2' }, RegistrationMessages.name],
    ['an empty last name', { last_name: ' ' }, RegistrationMessages.name],
    ['a gender other than the two', { gender: 'Other' }, RegistrationMessages.gender],
    ['a card number of one digit throughout', { adhar_card_no: '1111 1111 1111' }, RegistrationMessages.card],
    ['a card number of eleven digits', { adhar_card_no: '2345 6789 123' }, RegistrationMessages.card],
    ['a date that is no date', { date_of_birth: 'yesterday' }, RegistrationMessages.dateOfBirth],
    [
      'a date on 29 February of a common year',
      { date_of_birth: '2010-02-29T00:00:00.000Z' },
      RegistrationMessages.dateOfBirth,
    ],
    ['a date on 31 April', { date_of_birth: '2000-04-31T00:00:00.000Z' }, RegistrationMessages.dateOfBirth],
    [
      'a date of birth 15 years ago',
      { date_of_birth: '2011-05-13T18:30:00.000Z' },
      RegistrationMessages.tooYoung,
    ],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    // Comparing the whole row catches a partial write, where one field is refused but others are
    // saved. The login inside update falls between the two reads, so it must leave this row alone
    // too.
    const before = await row();
    const response = await update(change);
    expect(response.json()).toEqual({ success: false, message });
    expect(await row()).toEqual(before);
  });

  it('refuses a card number that another account uses', async () => {
    // The other account has the same twelve digits written with spaces, the request writes them
    // with hyphens. The clash must be found whatever the separators.
    await createUser(database.db, { adharCardNo: '4567 8901 2345' });
    const response = await update({ adhar_card_no: '4567-8901-2345' });
    expect(response.json()).toEqual({ success: false, message: RegistrationMessages.cardTaken });
    expect(numbers.open((await row()).adharCardNo)).toBe('2345 6789 1234');
  });

  it('once the card is verified these details stay as they are, and the rest of the record still updates', async () => {
    // Written straight to the table, because no card check runs in this test. The row is read only
    // afterwards, so the comparison starts from the verified state.
    await database.db
      .update(users)
      .set({ adharCardInfo: '{"form":"review"}' })
      .where(eq(users.userId, meera.userId));
    const before = await row();
    const response = await update({
      first_name: 'Someone',
      adhar_card_no: '3456 7890 1234',
      pan_card_no: 'ABCDE1234F',
    });
    // The request succeeds although it tries to change a name and card number. Those two are left
    // as they were without an error, and the PAN in the same body is saved.
    expect(response.json()).toMatchObject({ success: true });
    expect(await row()).toMatchObject({
      firstName: before.firstName,
      adharCardNo: before.adharCardNo,
      adharCardHash: before.adharCardHash,
      panCardNo: 'ABCDE1234F',
    });
  });
});
