/*
 * Tests registration from the first form check to an activated account, with one-time codes,
 * limits, cancelling and clean-up. Unverified sign-ups may share a phone, e-mail address, card or
 * vehicle number, and the first to be verified keeps them. Helpers make unique details, post them,
 * read the code from the outbox and pass on the session cookie, since a code works in the session
 * it was sent for. Time comes from a clock that moves when a test says so, and a server can be
 * restarted on the same database with other limits.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { LoginUser, type LoginAnswer, type SignupAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { deliveries, oneTimeCodes, sessions, users, vehicles } from '../src/db/schema.js';
import { AuthMessages } from '../src/features/account/routes.js';
import { purgeEnded } from '../src/housekeeping.js';
import { CodeMessages } from '../src/features/codes/messages.js';
import { VETS_PER_ADDRESS } from '../src/features/signup/routes.js';
import { cardNumbers } from '../src/platform/card-numbers.js';
import { findVehicle } from '../src/features/search/searches.js';
import { upgradeStoredRecords } from '../src/platform/stored-upgrades.js';
import { RegistrationMessages } from '../src/features/signup/registration.js';
import { SignupMessages } from '../src/features/signup/signup.js';
import { VehicleServiceMessages } from '../src/features/vehicles/vehicles.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { storedData } from './helpers/endpoint-walk.js';
import {
  createUser,
  post,
  sessionToken,
  signInAs,
  startTestServer,
  testSettings,
  type TestServer,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
/**
 * The server asks for the time through a function that reads this variable, so a restarted server
 * continues on the same clock.
 */
let clock: Date;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
/**
 * Closes the running server, if there is one, and starts another on the same database with changed
 * settings. On the very first call there is no server yet, hence the optional chaining. Stored
 * rows survive the restart.
 */
async function restart(settings: Parameters<typeof startTestServer>[0]['settings'] = {}) {
  await server?.app.close();
  server = await startTestServer({ db: database.db, now: () => clock, settings });
}
beforeEach(async () => {
  database = await databases.fresh();
  // 23 December 2026, 11:30 in India.
  clock = new Date('2026-12-23T06:00:00Z');
  await restart();
});
afterEach(async () => {
  await server.app.close();
  await database.close();
});

/**
 * Moves the clock forward by minutes and accepts fractions: 0.02 is 1.2 seconds. Nothing runs by
 * itself when the clock moves, so expired rows stay until a request or a clean-up looks at them.
 */
const advance = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

/**
 * Shared by both builders and not reset between tests, so each call gets a number of its own and
 * two sign-ups clash when a test makes them clash.
 */
let serial = 0;
/**
 * Builds valid personal details, with any field replaceable. With serial 1 the phone is 98
 * followed by 10000001, and the card number starts with 4007, because 1 times 7 gives the last
 * digits 007. As 7 shares no factor with 1000, those three digits repeat after 1000 steps.
 */
function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  serial++;
  return {
    first_name: 'Meera',
    last_name: 'Nair Pillai',
    userEmail: `meera${serial}@example.test`,
    phone: `98${String(10000000 + serial).slice(-8)}`,
    userPass: 'Secret-1',
    password2: 'Secret-1',
    // Start of 14 May 1990 in India.
    date_of_birth: '1990-05-13T18:30:00.000Z',
    adhar_card_no: `4${String(100000000 + serial * 7).slice(-3)} 5678 9012`.replace(/^(\d{4})/, '$1'),
    gender: 'Female',
    vehicles: [],
    ...overrides,
  };
}
/**
 * Builds a valid vehicle in the sign-up form's own field names. With serial 2 the registration
 * number ends in 1002 and the chassis number in 100002. The add-vehicle request of a signed-in
 * user names its fields differently.
 */
function vehicle(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  serial++;
  return {
    name: 'My Bike',
    type: '2 Wheeler',
    model_no: `KL 07 AB ${String(1000 + serial).slice(-4)}`,
    chassis_no: `ME4JF${String(100000 + serial)}`,
    color: 'Blue',
    is_owner: '1',
    ...overrides,
  };
}
interface Person {
  person: Record<string, unknown>;
  car: Record<string, unknown>;
}
/**
 * Says which details a copied sign-up takes from someone else. Either part may be missing, in
 * which case the builders fill in fresh values.
 */
type Copied = Partial<Person>;
type PersonFacts = Partial<Record<'userEmail' | 'phone' | 'adhar_card_no', string>>;
type CarFacts = Partial<Record<'model_no' | 'chassis_no', string>>;
/**
 * The form sends the whole registration as JSON text in one field. The given vehicle replaces the
 * person's own list, and the default is built anew for each call, so two bodies do not share a
 * vehicle by accident.
 */
const signupBody = (person: Record<string, unknown>, car: Record<string, unknown> = vehicle()) => ({
  user: JSON.stringify({ ...person, vehicles: [car] }),
});

/**
 * Posts to the API and then waits for background work to finish. Without that wait a test could
 * read the outbox before the code has arrived, or count too few messages.
 */
async function api(path: string, body: unknown, cookie?: string, address?: string) {
  const response = await post(server.app, `/api${path}`, body, { cookie, address });
  // "/resend.php" sends in the background.
  await server.app.backgroundTasks.idle();
  return response;
}

/**
 * Takes the first matching text message, so the tests rely on the outbox listing the newest first:
 * after a second send this has to be the new code. It returns undefined when nothing was sent to
 * the phone, which the gateway test uses.
 */
function lastCode(phone: string): string | undefined {
  const message = server.adapters.outbox?.list().find((m) => m.channel === 'sms' && m.to === phone);
  return message?.text.match(/\b\d{6}\b/)?.[0];
}

/** Signs up with a fresh device (or the given session) and returns the device's cookie and code. */
async function signUp(person = registration(), car = vehicle(), cookie?: string, address?: string) {
  // Success here means that the account was made, even if no code could be sent. The returned code
  // may therefore be undefined.
  const response = await api('/signup.php', signupBody(person, car), cookie, address);
  expect(response.json<SignupAnswer>()).toMatchObject({ success: true });
  const phone = String(person['phone']);
  // The answer need not set a cookie when the caller already had a session, so the given one is
  // kept in that case.
  return { response, cookie: sessionToken(response) ?? cookie!, phone, code: lastCode(phone) };
}

/** Signs up and verifies the phone; returns the signed-in session. */
async function signUpVerified(person = registration(), car = vehicle()) {
  const { cookie, code } = await signUp(person, car);
  const verified = await api('/verify.php', { code }, cookie);
  expect(verified.json<LoginAnswer>()).toMatchObject({ success: true });
  // Verification hands out a new session, so the cookie from the sign-up itself is not the one to
  // use afterwards.
  return sessionToken(verified)!;
}

const accounts = () => database.db.select().from(users);

describe('"/email_verify.php"', () => {
  // Each row changes as little as the case needs, and the remaining details stay valid, so the
  // message can come from the changed field alone. The password cases change both entries, or the
  // mismatch rule could answer instead. The last row breaks two fields to fix the order of the
  // checks.
  it.each([
    ['a name with a digit', { first_name: 'Meera2' }, RegistrationMessages.name],
    ['a name with a hyphen', { last_name: 'Nair-Pillai' }, RegistrationMessages.name],
    ['an empty last name', { last_name: '  ' }, RegistrationMessages.name],
    ['an e-mail without a domain', { userEmail: 'meera@' }, RegistrationMessages.email],
    ['a mobile starting with 5', { phone: '5876543210' }, RegistrationMessages.phone],
    ['a mobile of nine digits', { phone: '987654321' }, RegistrationMessages.phone],
    ['a five-character password', { userPass: 'abcde', password2: 'abcde' }, RegistrationMessages.password],
    [
      'a password the sign-in form cannot take',
      { userPass: 'x'.repeat(21), password2: 'x'.repeat(21) },
      RegistrationMessages.password,
    ],
    ['passwords that differ', { password2: 'Secret-2' }, RegistrationMessages.password2],
    ['no gender', { gender: '' }, RegistrationMessages.gender],
    ['a card number of one digit throughout', { adhar_card_no: '1111 1111 1111' }, RegistrationMessages.card],
    [
      'a card number with two spaces in a gap',
      { adhar_card_no: '2345  6789 0123' },
      RegistrationMessages.card,
    ],
    ['a date of birth that is no date', { date_of_birth: 'yesterday' }, RegistrationMessages.dateOfBirth],
    [
      'a date of birth on 29 February of a common year',
      { date_of_birth: '2010-02-29T00:00:00.000Z' },
      RegistrationMessages.dateOfBirth,
    ],
    [
      'a date of birth on 31 April',
      { date_of_birth: '2000-04-31T18:30:00.000Z' },
      RegistrationMessages.dateOfBirth,
    ],
    [
      'a date of birth at the hour 24',
      { date_of_birth: '1990-05-13T24:00:00.000Z' },
      RegistrationMessages.dateOfBirth,
    ],
    [
      'a date of birth of 15 years ago',
      { date_of_birth: '2011-05-13T18:30:00.000Z' },
      RegistrationMessages.tooYoung,
    ],
    [
      'a name and a phone both wrong: the name first',
      { first_name: 'M3', phone: '12' },
      RegistrationMessages.name,
    ],
  ])("refuses %s with the form's message", async (_case, overrides, message) => {
    const response = await api('/email_verify.php', registration(overrides));
    expect(response.json()).toEqual({ success: false, message });
  });

  it('passes valid details and creates nothing', async () => {
    // The snapshot of the stored data is compared before and after, which would also reveal a row
    // in a table this test does not know about.
    const before = await storedData(database.db);
    const response = await api('/email_verify.php', registration({ adhar_card_no: '2345-6789 0123' }));
    expect(response.json()).toEqual({ success: true, message: RegistrationMessages.vetted });
    const after = await storedData(database.db);
    // The rate-limit rows are blanked on both sides, because the check itself is counted there.
    // All other tables must be unchanged.
    expect({ ...after, rate_limits: '' }).toEqual({ ...before, rate_limits: '' });
  });

  // The server's clock stands at 23 December 2026 in India, so the last allowed birthday is 23
  // December 2010. The form sends midnight in India as 18:30 UTC of the day before: 22 December
  // 18:30 is the 23rd and passes, 23 December 18:30 is the 24th and fails. Midnight UTC on the
  // 23rd is 05:30 in India, still the same day.
  it.each([
    // Born on 23 December 2010: 16 today in India.
    ['turns 16 today in India', '2010-12-22T18:30:00.000Z', true],
    ['turns 16 tomorrow', '2010-12-23T18:30:00.000Z', false],
    ['the day as a plain date', '2010-12-23', true],
    ['picked in a phone set to UTC', '2010-12-23T00:00:00.000Z', true],
  ])('applies the age rule to someone who %s', async (_case, dateOfBirth, allowed) => {
    const response = await api('/email_verify.php', registration({ date_of_birth: dateOfBirth }));
    expect(response.json<{ success: boolean }>().success).toBe(allowed);
  });

  it('refuses an e-mail, phone or card number that a verified account uses, each with its message; a pending sign-up holds none', async () => {
    // The details are written one way here and another way in the cases below, with other letter
    // case and without the spaces, so the comparison has to work on a normal form.
    const first = registration({ userEmail: 'Meera.Nair@Example.test', adhar_card_no: '2345 6789 0123' });
    const { cookie, code } = await signUp(first);
    const cases: [Record<string, unknown>, string][] = [
      [{ userEmail: 'meera.nair@example.TEST' }, RegistrationMessages.emailTaken],
      [{ phone: first['phone'] }, RegistrationMessages.phoneTaken],
      [{ adhar_card_no: '234567890123' }, RegistrationMessages.cardTaken],
    ];
    // First pass: the account is still unverified, so all three details are free for others. The
    // same cases run again after the verification and must then be refused.
    for (const [overrides] of cases) {
      const response = await api('/email_verify.php', registration(overrides));
      expect(response.json()).toEqual({ success: true, message: RegistrationMessages.vetted });
    }
    expect((await api('/verify.php', { code }, cookie)).json<LoginAnswer>().success).toBe(true);
    // Each request gets new values for the other fields, so exactly one detail clashes and the
    // message has to name that one.
    for (const [overrides, message] of cases) {
      const response = await api('/email_verify.php', registration(overrides));
      expect(response.json()).toEqual({ success: false, message });
    }
  });
});

describe('"/signup.php"', () => {
  it('creates the account and its vehicle, keeps the card sealed, and sends the code', async () => {
    // An undefined photo disappears when the registration is turned into JSON, so this is a
    // sign-up without the field.
    const person = registration({ adhar_card_no: '2345 6789 0123', photo: undefined });
    const car = vehicle({ model_no: 'kl-07 ab 1234', chassis_no: 'ME4JF5012345' });
    const { response, phone } = await signUp(person, car);
    const answer = response.json<SignupAnswer>();
    expect(answer.message).toBe(CodeMessages.created);
    // The answer is checked against the shared contract as well as by value, so a field that is
    // missing or of the wrong type fails even if the list below does not mention it.
    expect(Value.Check(LoginUser, answer.loginUser)).toBe(true);
    expect(answer.loginUser).toMatchObject({
      phone,
      first_name: 'Meera',
      last_name: 'Nair Pillai',
      gender: 'Female',
      date_of_birth: '1990-05-14',
      adhar_card_no: '2345 6789 0123',
      adhar_card_info: '',
    });
    // The raw body is searched, so a password or its hash would be found in any field, expected or
    // not.
    expect(response.body).not.toMatch(/Secret-1|argon2|password/i);

    // The answer shows the card number to the person who typed it, while the row must hold it in
    // sealed form. The whole row is searched for its digits, so a readable copy in another column
    // would fail too.
    const [row] = await database.db.select().from(users).where(eq(users.phone, phone));
    expect(row?.phoneVerified).toBe(false);
    expect(row?.dateOfBirth).toBe('1990-05-14');
    expect(row?.adharCardNo).toMatch(/^v1\./);
    expect(JSON.stringify(row)).not.toMatch(/2345|6789 ?0123/);
    const cars = await database.db.select().from(vehicles).where(eq(vehicles.userId, row!.userId));
    // The number is kept as typed for display, next to a key for comparing: kl-07 ab 1234 becomes
    // KL07AB1234, without hyphen and spaces and in capitals.
    expect(cars).toMatchObject([{ modelNo: 'kl-07 ab 1234', modelNoKey: 'KL07AB1234', isOwner: true }]);

    expect(lastCode(phone)).toMatch(/^\d{6}$/);
    // The logs must contain neither spelling of the card number nor the code, since either would
    // give a reader of the logs what the database keeps from view.
    expect(server.rawLogs.join('\n')).not.toMatch(/2345 6789 0123|234567890123/);
    expect(server.rawLogs.join('\n')).not.toContain(lastCode(phone)!);

    // Not signed in until the phone is verified.
    const login = await api('/login.php', { login: phone, upass: 'Secret-1' });
    expect(login.json()).toEqual({ success: false, message: AuthMessages.phoneUnverified });
  });

  // The last four rows are valid JSON but not an object, so parsing without an error is not
  // enough. The first row is cut off and does not parse at all.
  it.each([
    ['text that is no JSON', '{"first_name": "Meera"'],
    ['a JSON list', '[{"first_name": "Meera"}]'],
    ['JSON text', '"Meera"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('refuses a `user` that is %s and stores nothing', async (_case, text) => {
    const before = await storedData(database.db);
    const response = await api('/signup.php', { user: text });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message: SignupMessages.unreadable });
    expect(await storedData(database.db)).toEqual(before);
  });

  // A registration carries exactly one vehicle. The third row has the right count but an entry of
  // the wrong type, and gets the same message.
  it.each([
    ['no vehicle', []],
    ['two vehicles', [vehicle(), vehicle()]],
    ['a vehicle that is text', ['car']],
  ])('refuses a registration with %s', async (_case, list) => {
    const response = await api('/signup.php', {
      user: JSON.stringify({ ...registration(), vehicles: list }),
    });
    expect(response.json()).toEqual({ success: false, message: SignupMessages.oneVehicle });
    expect(await database.db.select().from(users)).toEqual([]);
  });

  it.each([
    ['a short name', { name: 'ab' }, 'Enter Valid Vehicle Name'],
    ['no type', { type: '' }, 'Select Vehicle Type'],
    [
      'a registration number with three final digits',
      { model_no: 'DL 01 C AA 111' },
      'Enter Valid Vehicle Number',
    ],
    [
      'five equal characters in the chassis number',
      { chassis_no: 'AAAAA1234' },
      'Enter valid chassis Number'.replace('valid', 'Valid'),
    ],
    [
      'an owner phone starting with 5',
      { is_owner: '0', owner_phone: '5876543210' },
      'All Fields are mendatory',
    ],
  ])('refuses a vehicle with %s and creates no account', async (_case, overrides, message) => {
    const response = await api('/signup.php', signupBody(registration(), vehicle(overrides)));
    expect(response.json()).toEqual({ success: false, message });
    // The personal details were valid here, so an empty table shows that the account is not
    // written ahead of a vehicle that is then refused.
    expect(await database.db.select().from(users)).toEqual([]);
  });

  it("refuses a registration or chassis number that a verified owner's vehicle has, however spaced", async () => {
    // The first owner has to be verified for this test, because a pending sign-up would not hold
    // the numbers.
    await signUpVerified(registration(), vehicle({ model_no: 'MH 12 AB 3456', chassis_no: 'ME4JC581XK80' }));
    // The rest of the vehicle and all personal details are new, so the clash can come from the
    // registration number alone. The second request does the same with the chassis number.
    const byNumber = await api(
      '/signup.php',
      signupBody(registration(), vehicle({ model_no: 'mh12ab3456' })),
    );
    expect(byNumber.json()).toEqual({
      success: false,
      message: VehicleServiceMessages.duplicateRegistration,
    });
    const byChassis = await api(
      '/signup.php',
      signupBody(registration(), vehicle({ chassis_no: 'me4jc581xk80' })),
    );
    expect(byChassis.json()).toEqual({ success: false, message: VehicleServiceMessages.duplicateChassis });
    expect(await database.db.select().from(users)).toHaveLength(1);
  });

  it('lets racing sign-ups for the same phone or vehicle all wait; of verifications racing, one wins and the other account goes', async () => {
    const phone = '9990001112';
    // Both requests run at the same time with the same phone. Unverified accounts do not exclude
    // each other, so both succeed and two rows exist.
    const racers = await Promise.all([
      api('/signup.php', signupBody(registration({ phone }))),
      api('/signup.php', signupBody(registration({ phone }))),
    ]);
    expect(racers.map((response) => response.json<SignupAnswer>().message)).toEqual([
      CodeMessages.created,
      CodeMessages.created,
    ]);
    expect(await accounts()).toHaveLength(2);

    const car = vehicle();
    const people = [registration(), registration()];
    const signedUp = [];
    // Both people register the same number plate. The second gets another chassis number, so the
    // plate is the one thing they compete for.
    for (const [i, person] of people.entries()) {
      signedUp.push(await signUp(person, i === 0 ? car : { ...car, chassis_no: 'ME4JF7172737' }));
    }
    // The codes are sent at the same time, so holding the number has to be decided by the
    // database. Checking first and writing later would let both through.
    const verified = await Promise.all(
      signedUp.map(({ code, cookie }) => api('/verify.php', { code }, cookie)),
    );
    const outcomes = verified.map((response) => response.json<LoginAnswer>());
    expect(outcomes.filter((answer) => answer.success)).toHaveLength(1);
    // The loser's message depends on timing. It is told of the duplicate plate if its own code is
    // still there, or that the code is not accepted if the winner has already removed the account
    // together with the code.
    expect(outcomes.find((answer) => !answer.success)?.message).toMatch(
      new RegExp(`^(${VehicleServiceMessages.duplicateRegistration}|${CodeMessages.notAccepted})$`),
    );
    const left = await database.db
      .select()
      .from(vehicles)
      .where(eq(vehicles.modelNo, String(car['model_no'])));
    // One row is left and it holds the number: the winner's vehicle. The loser's vehicle went with
    // its account.
    expect(left).toMatchObject([{ held: true }]);
  });

  it('keeps the account when the SMS gateway is down; "/resend.php" sends the code later', async () => {
    server.adapters.standins?.smsGateway.setDown(true);
    const { response, cookie, phone } = await signUp();
    // The account is created all the same, and the message says that no code was sent. Undoing the
    // sign-up would make the person type everything again because of a gateway fault.
    expect(response.json<SignupAnswer>().message).toBe(CodeMessages.createdNotSent);
    expect(lastCode(phone)).toBeUndefined();
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);

    // The answer is the same as for a number that waits for nothing; no code arrives.
    const failedAgain = await api('/resend.php', { phone }, cookie);
    // The fixed answer keeps the caller from learning whether the number waits for a code, and it
    // also hides that the gateway is down.
    expect(failedAgain.json()).toEqual({ success: true, message: CodeMessages.sent });
    expect(lastCode(phone)).toBeUndefined();

    server.adapters.standins?.smsGateway.setDown(false);
    const resent = await api('/resend.php', { phone }, cookie);
    expect(resent.json()).toEqual({ success: true, message: CodeMessages.sent });
    // The code is read after the second resend, when the gateway is up again, and the cookie is
    // still that of the sign-up, so the session kept its pending sign-up through the failed sends.
    const verified = await api('/verify.php', { code: lastCode(phone) }, cookie);
    expect(verified.json<LoginAnswer>()).toMatchObject({ success: true });
  });
});

describe('one-time codes', () => {
  it('a correct code verifies the phone, signs in with a new session and answers like a sign-in', async () => {
    const { cookie, phone } = await signUp();
    const response = await api('/verify.php', { code: lastCode(phone) }, cookie);
    const answer = response.json<LoginAnswer>();
    expect(answer).toMatchObject({ success: true, message: CodeMessages.verified, loginUser: { phone } });
    const signedIn = sessionToken(response);
    expect(signedIn).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The session changes on sign-in, so a token known before the verification does not become a
    // signed-in one.
    expect(signedIn).not.toBe(cookie);
    const [session] = await database.db
      .select()
      .from(sessions)
      .where(eq(sessions.userId, answer.loginUser!.userID));
    expect(session).toBeDefined();
    // The anonymous session is gone, and the code with it.
    expect(await database.db.select().from(oneTimeCodes)).toEqual([]);
    // The same code is sent again with the new session and must fail: a code works once.
    expect((await api('/verify.php', { code: lastCode(phone) }, signedIn)).json()).toEqual({
      success: false,
      message: CodeMessages.notAccepted,
    });
    const login = await api('/login.php', { login: phone, upass: 'Secret-1' });
    expect(login.json<LoginAnswer>().success).toBe(true);
  });

  // These inputs cannot be codes, so they get a message of their own. A well-formed but wrong code
  // gets the general refusal instead, and that one counts.
  it.each([
    ['five digits', '12345'],
    ['a letter among six', '12a456'],
    ['seven digits', '1234567'],
  ])('refuses a code of %s without counting a try', async (_case, code) => {
    const { cookie } = await signUp();
    expect((await api('/verify.php', { code }, cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.invalidCode,
    });
    const [row] = await database.db.select().from(oneTimeCodes);
    // The counter is still 0, so a typing slip does not use up one of the five tries.
    expect(row?.attempts).toBe(0);
  });

  it('expires after 10 minutes', async () => {
    const { cookie, phone } = await signUp();
    // A code lives for 10 minutes. The second step adds 1.2 seconds, which puts the request just
    // past the limit and not on it.
    advance(10);
    advance(0.02);
    expect((await api('/verify.php', { code: lastCode(phone) }, cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.notAccepted,
    });
  });

  it('burns the code on the fifth wrong try; four wrong tries leave the right one working', async () => {
    const first = await signUp();
    // Gives a well-formed code that is certainly wrong: the right one plus 1, wrapping from 999999
    // to 000000. Padding keeps leading zeros, so 000041 becomes 000042 and not 42.
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const code1 = lastCode(first.phone)!;
    for (let i = 0; i < 4; i++) {
      expect((await api('/verify.php', { code: wrongOf(code1) }, first.cookie)).json()).toEqual({
        success: false,
        message: CodeMessages.notAccepted,
      });
    }
    // This is the fifth try in all, and it is right, so four failures must not have ended the
    // code.
    expect((await api('/verify.php', { code: code1 }, first.cookie)).json<LoginAnswer>().success).toBe(true);

    const second = await signUp();
    const code2 = lastCode(second.phone)!;
    for (let i = 0; i < 4; i++) await api('/verify.php', { code: wrongOf(code2) }, second.cookie);
    // The fifth wrong try gets the same message as the four before it, so the caller is not told
    // that the code is gone now.
    expect((await api('/verify.php', { code: wrongOf(code2) }, second.cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.notAccepted,
    });
    // The row itself is deleted, not just marked. The right code is tried afterwards and fails
    // like a wrong one.
    expect(
      await database.db.select().from(oneTimeCodes).where(eq(oneTimeCodes.target, second.phone)),
    ).toEqual([]);
    expect((await api('/verify.php', { code: code2 }, second.cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.notAccepted,
    });
  });

  it('counts tries sent side by side: no more than five are compared', async () => {
    const { cookie, phone } = await signUp();
    const code = lastCode(phone)!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Eight wrong tries arrive together. If each request read the counter before another had
    // raised it, more than five could be compared. The right code failing afterwards shows that
    // the tries were counted and the code was ended.
    await Promise.all(Array.from({ length: 8 }, () => api('/verify.php', { code: wrong }, cookie)));
    expect((await api('/verify.php', { code }, cookie)).json<LoginAnswer>().success).toBe(false);
  });

  it('a new code ends the old one of the same session', async () => {
    const { cookie, phone } = await signUp();
    const old = lastCode(phone)!;
    expect((await api('/resend.php', { phone }, cookie)).json()).toEqual({
      success: true,
      message: CodeMessages.sent,
    });
    const fresh = lastCode(phone)!;
    // There is still one row: the new code took the place of the old one and did not join it.
    expect(await database.db.select().from(oneTimeCodes)).toHaveLength(1);
    // Two codes can happen to be equal. The old digits would then be valid again, so this check is
    // left out in that case.
    if (old !== fresh) {
      expect((await api('/verify.php', { code: old }, cookie)).json()).toEqual({
        success: false,
        message: CodeMessages.notAccepted,
      });
    }
    expect((await api('/verify.php', { code: fresh }, cookie)).json<LoginAnswer>().success).toBe(true);
  });

  it('refuses a code typed in another session, or without one', async () => {
    const { phone } = await signUp();
    const code = lastCode(phone)!;
    // This second sign-up has a pending code of its own, so its session is refused because the
    // code belongs elsewhere and not because it waits for nothing.
    const other = await signUp();
    const asha = await createUser(database.db);
    const ashaSession = await signInAs(server.app, asha);
    // Three callers try the right code: one without a session, another device with a pending
    // sign-up, and a signed-in user. The row read afterwards shows that none of them activated the
    // account.
    for (const cookie of [undefined, other.cookie, ashaSession]) {
      const answer = (await api('/verify.php', { code }, cookie)).json<LoginAnswer>();
      expect(answer.success).toBe(false);
    }
    const [row] = await database.db.select().from(users).where(eq(users.phone, phone));
    expect(row?.phoneVerified).toBe(false);
  });

  it('keeps the binding across a sign-out: the fresh anonymous session holds the pending code', async () => {
    const asha = await createUser(database.db);
    const ashaSession = await signInAs(server.app, asha);
    // The sign-up is made inside an existing signed-in session, so the code is bound to that
    // session and not to a new anonymous one.
    const { phone } = await signUp(registration(), vehicle(), ashaSession);
    const logout = await api('/logout.php', {}, ashaSession);
    const anonymous = sessionToken(logout);
    expect(anonymous).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(anonymous).not.toBe(ashaSession);
    // The signed-in session's row is gone. The pending code has to have moved to the anonymous
    // session, or the person could not finish the sign-up after signing out.
    const [row] = await database.db.select().from(sessions).where(eq(sessions.userId, asha.userId));
    expect(row).toBeUndefined();

    // The old cookie is tried first. If the binding had been copied and not moved, this would
    // succeed.
    expect(
      (await api('/verify.php', { code: lastCode(phone) }, ashaSession)).json<LoginAnswer>().success,
    ).toBe(false);
    const verified = await api('/verify.php', { code: lastCode(phone) }, anonymous);
    expect(verified.json<LoginAnswer>()).toMatchObject({ success: true, loginUser: { phone } });
  });

  it('housekeeping deletes expired codes and keeps live ones', async () => {
    await signUp();
    advance(5);
    await signUp();
    // The first code is now 11 minutes old and the second 6. With a life of 10 minutes, one is
    // purged and one stays.
    advance(6);
    const purged = await purgeEnded(
      database.db,
      { idleMinutes: 60 * 24, maxAgeMinutes: 60 * 24 * 30 },
      clock,
    );
    expect(purged.codes).toBe(1);
    expect(await database.db.select().from(oneTimeCodes)).toHaveLength(1);
  });

  // The counterpart of the sign-out with a pending code: with nothing to carry over, the answer
  // sets no session cookie and the table ends up empty.
  it('a sign-out without a pending code leaves no session behind', async () => {
    const asha = await createUser(database.db);
    const logout = await api('/logout.php', {}, await signInAs(server.app, asha));
    expect(sessionToken(logout)).toBeUndefined();
    expect(await database.db.select().from(sessions)).toEqual([]);
  });

  it('throttles sends per phone and per client address, and says when to try again', async () => {
    // The sign-up counts as the first send to the phone. Two resends make three, and the fourth
    // send is refused with a waiting time.
    const { cookie, phone } = await signUp();
    expect((await api('/resend.php', { phone }, cookie)).json()).toMatchObject({ success: true });
    expect((await api('/resend.php', { phone }, cookie)).json()).toMatchObject({ success: true });
    const blocked = await api('/resend.php', { phone }, cookie);
    expect(blocked.json()).toEqual({
      success: false,
      message: expect.stringMatching(/^Too many codes .* after \d+ minutes?\.$/),
    });
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);

    advance(20);
    expect((await api('/resend.php', { phone }, cookie)).json()).toMatchObject({ success: true });

    // The new server allows two sends per client address. The sign-ups below use different phones,
    // so the limit they meet belongs to the address they share.
    await restart({ codes: { sendsPerAddress: 2 } });
    const shared = '198.51.100.20';
    const a = await api('/signup.php', signupBody(registration()), undefined, shared);
    const b = await api('/signup.php', signupBody(registration()), undefined, shared);
    expect([a, b].map((r) => r.json<SignupAnswer>().message)).toEqual([
      CodeMessages.created,
      CodeMessages.created,
    ]);
    // The third sign-up still creates its account. Just the sending of the code is refused, and
    // the message says both.
    const c = await api('/signup.php', signupBody(registration()), undefined, shared);
    expect(c.json<SignupAnswer>().message).toMatch(/^Your account has been created\. Too many codes/);
    const phoneC = c.json<SignupAnswer>().loginUser!.phone;
    // The same session asks from another address and gets its code, so the limit was on the
    // address and neither on the phone nor on the session.
    const elsewhere = await api('/resend.php', { phone: phoneC }, sessionToken(c), '198.51.100.9');
    expect(elsewhere.json()).toMatchObject({ success: true });
  });
});

describe('"/resend.php" and "/phone_verify.php"', () => {
  const stranger = '198.51.100.77';
  /** A code no message in the outbox holds. */
  const unsentCode = () => {
    // Collects the codes in all messages so far and counts up from 100000 past those that were
    // sent. A wrong try with this value cannot succeed by luck.
    const sent = new Set(server.adapters.outbox?.list().map((m) => m.text.match(/\b\d{6}\b/)?.[0]));
    let code = 100000;
    while (sent.has(String(code))) code++;
    return String(code);
  };

  // Each preparation is a function, because the server it uses exists once the test runs. All
  // three leave one send counted for the phone, so the limit is reached at the same step whichever
  // case it is.
  it.each([
    ['waits for its code (the sign-up sent one)', async () => (await signUp()).phone],
    [
      'no account uses (a code was asked for it once)',
      async () => {
        await api('/resend.php', { phone: '9812345679' });
        return '9812345679';
      },
    ],
    [
      'a verified account uses (a code was asked for it once)',
      async () => {
        const { phone } = await createUser(database.db, { phone: '9812345670' });
        await api('/resend.php', { phone });
        return phone;
      },
    ],
  ])('answer a stranger alike for a number that %s', async (_case, numberOf) => {
    const phone = await numberOf();
    let device: string | undefined;
    const transcript = [];
    // The steps run in order and share one device, which takes over a session cookie when an
    // answer brings one. With one send counted already, the first two resends fit the limit of
    // three and the last is refused.
    for (const [path, body] of [
      ['/phone_verify.php', { phone }],
      ['/resend.php', { phone }],
      ['/verify.php', { code: unsentCode() }],
      ['/phone_verify.php', { phone }],
      ['/resend.php', { phone }],
      ['/resend.php', { phone }],
    ] as const) {
      const response = await api(path, body, device, stranger);
      device = sessionToken(response) ?? device;
      // Records what a caller can observe: status, body, whether a new session came and whether a
      // waiting time is given. A difference between the cases in any of these would tell whether a
      // number is in use.
      transcript.push({
        path,
        status: response.statusCode,
        answer: response.json(),
        newSession: sessionToken(response) !== undefined,
        retryAfter: response.headers['retry-after'] !== undefined,
      });
    }
    const sent = { success: true, message: CodeMessages.sent };
    const waiting = { success: true, message: CodeMessages.waiting };
    // The one expected list applies to all three kinds of number. A new session appears with the
    // first resend and not with the status question before it.
    expect(transcript).toEqual([
      { path: '/phone_verify.php', status: 200, answer: waiting, newSession: false, retryAfter: false },
      { path: '/resend.php', status: 200, answer: sent, newSession: true, retryAfter: false },
      {
        path: '/verify.php',
        status: 200,
        answer: { success: false, message: CodeMessages.notAccepted },
        newSession: false,
        retryAfter: false,
      },
      { path: '/phone_verify.php', status: 200, answer: waiting, newSession: false, retryAfter: false },
      { path: '/resend.php', status: 200, answer: sent, newSession: false, retryAfter: false },
      {
        path: '/resend.php',
        status: 200,
        answer: { success: false, message: expect.stringMatching(/^Too many codes have been sent/) },
        newSession: false,
        retryAfter: true,
      },
    ]);
    // Nothing went to a number that waits for no code.
    const texts = server.adapters.outbox?.list().filter((m) => m.to === phone) ?? [];
    // The number of the real sign-up got 3 messages, one from the sign-up and two from the
    // resends. The two fixed numbers, ending in 79 and 70, got none although the answers said
    // sent.
    expect(texts.length).toBe(phone.endsWith('79') || phone.endsWith('70') ? 0 : 3);
  });

  it("a code asked from another device leaves the first device's code working; the sends to the phone count together", async () => {
    const owner = await signUp();
    let device: string | undefined;
    // Two sends by the stranger and the one from the sign-up make three. The owner's next request
    // is then the fourth for this phone and is refused, though it comes from another device.
    for (let i = 0; i < 2; i++) {
      const asked = await api('/resend.php', { phone: owner.phone }, device, stranger);
      expect(asked.json()).toEqual({ success: true, message: CodeMessages.sent });
      device = sessionToken(asked) ?? device;
    }
    expect(server.adapters.outbox?.list().filter((m) => m.to === owner.phone)).toHaveLength(3);
    // Each device its own live code.
    expect(await database.db.select().from(oneTimeCodes)).toHaveLength(2);
    const third = await api('/resend.php', { phone: owner.phone }, owner.cookie);
    expect(third.json()).toMatchObject({ success: false, message: expect.stringMatching(/^Too many codes/) });

    // Uses the code remembered from the sign-up. Reading the outbox now would give the stranger's,
    // which is newer.
    const verified = await api('/verify.php', { code: owner.code }, owner.cookie);
    expect(verified.json<LoginAnswer>()).toMatchObject({ success: true, loginUser: { phone: owner.phone } });
    // The stranger's code went with the activation.
    expect(await database.db.select().from(oneTimeCodes)).toEqual([]);
  });

  it("with the gateway down, another device's code waits beside the owner's, and a new code replaces only its own device's", async () => {
    const gateway = server.adapters.standins?.smsGateway;
    gateway?.setDown(true);
    const owner = await signUp();
    // Lists the deliveries not sent yet. With the gateway down, the codes stay in this queue and
    // do not reach the outbox.
    const waiting = () =>
      database.db.select({ id: deliveries.id }).from(deliveries).where(eq(deliveries.state, 'queued'));
    const [ownersFirst] = await waiting();
    const asked = await api('/resend.php', { phone: owner.phone }, undefined, stranger);
    expect(asked.json()).toEqual({ success: true, message: CodeMessages.sent });
    expect(await waiting()).toHaveLength(2);
    // The owner asks again: the owner's waiting code is replaced, the stranger's is not.
    await api('/resend.php', { phone: owner.phone }, owner.cookie);
    const queued = await waiting();
    expect(queued).toHaveLength(2);
    // There are again two entries, but the owner's first one is no longer among them: the owner's
    // new request replaced it and left the stranger's alone.
    expect(queued).not.toContainEqual(ownersFirst);

    gateway?.setDown(false);
    // The clock moves a minute so that a waiting delivery can be due for another attempt. The
    // queue is then woken by hand and awaited, which saves the test from waiting in real time.
    advance(1);
    server.app.deliveries.wake();
    await server.app.deliveries.idle();
    const texts = server.adapters.outbox?.list().filter((m) => m.to === owner.phone) ?? [];
    expect(texts).toHaveLength(2);
    const outcomes: boolean[] = [];
    // The messages do not show which device they belong to, so both codes are tried in the owner's
    // session. If the stranger's comes first it costs one wrong try and the owner's then works. If
    // the owner's comes first the account is active and the other code fails. Either way one
    // succeeds.
    for (const text of texts) {
      const code = text.text.match(/\b\d{6}\b/)?.[0];
      outcomes.push((await api('/verify.php', { code }, owner.cookie)).json<LoginAnswer>().success);
    }
    expect(outcomes.filter(Boolean)).toHaveLength(1);
  });

  it('"/phone_verify.php" sends nothing', async () => {
    const { phone } = await signUp();
    // The number of messages is noted after the sign-up has sent its code, so the comparison
    // covers just the status question.
    const sent = server.adapters.outbox?.list().length;
    expect((await api('/phone_verify.php', { phone })).json()).toEqual({
      success: true,
      message: CodeMessages.waiting,
    });
    expect(server.adapters.outbox?.list().length).toBe(sent);
  });

  it('"/resend.php" from a device without a session gives it an anonymous one for the code', async () => {
    const { phone } = await signUp();
    // No cookie is passed, so the code goes to a new session. The code read below is the newest
    // message, the one sent for this request and not the one from the sign-up.
    const resent = await api('/resend.php', { phone });
    const device = sessionToken(resent);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await api('/verify.php', { code: lastCode(phone) }, device)).json<LoginAnswer>().success).toBe(
      true,
    );
  });
});

describe('sign-ups never activated', () => {
  const squatter = '198.51.100.66';

  // Each row names what is copied, builds the copy from the other person's details, and gives the
  // message expected once those details are held. When several clash, as in the first row, the
  // e-mail address is named first. Most copies are spelled differently, so comparing the raw text
  // would miss them.
  it.each([
    [
      'the phone, e-mail address, card number and vehicle',
      (victim: Person): Copied => ({
        person: {
          phone: victim.person['phone'],
          userEmail: victim.person['userEmail'],
          adhar_card_no: victim.person['adhar_card_no'],
        },
        car: { model_no: victim.car['model_no'], chassis_no: victim.car['chassis_no'] },
      }),
      RegistrationMessages.emailTaken,
    ],
    [
      'the phone',
      (victim: Person): Copied => ({ person: { phone: victim.person['phone'] } }),
      RegistrationMessages.phoneTaken,
    ],
    [
      'the e-mail address in other letters',
      (victim: Person): Copied => ({
        person: { userEmail: String(victim.person['userEmail']).toUpperCase() },
      }),
      RegistrationMessages.emailTaken,
    ],
    [
      'the card number without its spaces',
      (victim: Person): Copied => ({
        person: { adhar_card_no: String(victim.person['adhar_card_no']).replace(/ /g, '') },
      }),
      RegistrationMessages.cardTaken,
    ],
    [
      'the registration number, spaced otherwise',
      (victim: Person): Copied => ({ car: { model_no: String(victim.car['model_no']).replace(/ /g, '') } }),
      VehicleServiceMessages.duplicateRegistration,
    ],
    [
      'the chassis number in small letters',
      (victim: Person): Copied => ({ car: { chassis_no: String(victim.car['chassis_no']).toLowerCase() } }),
      VehicleServiceMessages.duplicateChassis,
    ],
  ])(
    'hold nothing: with %s of someone else, that person signs up, and the first verified wins',
    async (_case, copy, message) => {
      // These details exist just in the test at this point. The copying sign-up comes before the
      // real person's, so being first in time must bring no advantage.
      const victim: Person = { person: registration(), car: vehicle() };
      const copied = copy(victim);
      // Builds a new sign-up at each call with the same copied details and otherwise fresh ones.
      // Spreading a missing part adds nothing, so a row may copy the person or the vehicle alone.
      const squat = () => ({
        person: registration({ ...copied.person }),
        car: vehicle({ ...copied.car }),
      });
      const first = squat();
      const squatting = await signUp(first.person, first.car, undefined, squatter);

      // The form check comes while the copied sign-up is pending and must not report the details
      // as taken.
      const vetted = await api('/email_verify.php', victim.person);
      expect(vetted.json()).toEqual({ success: true, message: RegistrationMessages.vetted });
      const real = await signUp(victim.person, victim.car);
      // Signing up again cancels nothing of the real person's.
      const again = squat();
      await signUp(again.person, again.car, undefined, squatter);
      // Two copied sign-ups and the real one wait side by side.
      expect(await accounts()).toHaveLength(3);

      const verified = await api('/verify.php', { code: real.code }, real.cookie);
      expect(verified.json<LoginAnswer>()).toMatchObject({
        success: true,
        loginUser: { phone: victim.person['phone'], userEmail: victim.person['userEmail'] },
      });
      // The squatter's accounts went in the same transaction, and their codes with them.
      expect((await accounts()).map((row) => [row.phone, row.phoneVerified])).toEqual([
        [victim.person['phone'], true],
      ]);
      // One vehicle is left and now holds its numbers. Before the verification three were stored.
      expect(await database.db.select({ held: vehicles.held }).from(vehicles)).toEqual([{ held: true }]);
      expect(await database.db.select().from(oneTimeCodes)).toEqual([]);
      // The clock has not moved since the copied sign-up, so its code has not expired. It fails
      // because the account behind it is gone.
      const late = await api('/verify.php', { code: squatting.code }, squatting.cookie, squatter);
      expect(late.json<LoginAnswer>().success).toBe(false);

      // Now the details are held (once the sign-up limit of the phone lets go).
      advance(120);
      // In the rows that copy the phone, the three sign-ups above used up the default of 3 per
      // phone, and without the wait the limit would answer first. Person and vehicle come from two
      // separate calls, which is fine because the copied details are the same in both.
      const refused = await api('/signup.php', signupBody(squat().person, squat().car), undefined, squatter);
      expect(refused.json()).toEqual({ success: false, message });
    },
  );

  // Each row sets one detail, in the person or in the vehicle, and names the message for it. The
  // other part is empty and gets fresh values.
  it.each([
    ['e-mail address', { userEmail: 'held@example.test' }, {}, RegistrationMessages.emailTaken],
    ['phone', { phone: '9876501234' }, {}, RegistrationMessages.phoneTaken],
    ['card number', { adhar_card_no: '3456 7890 1234' }, {}, RegistrationMessages.cardTaken],
    ['registration number', {}, { model_no: 'TN 09 BZ 4455' }, VehicleServiceMessages.duplicateRegistration],
    ['chassis number', {}, { chassis_no: 'ME4JF9988776' }, VehicleServiceMessages.duplicateChassis],
  ] as [string, PersonFacts, CarFacts, string][])(
    'lose to an account that took the %s before they were verified: refused, and the account goes',
    async (_case, personFacts, carFacts, message) => {
      const pending = await signUp(registration(personFacts), vehicle(carFacts));
      // Taken meanwhile by a verified account (as by a change of its details, or a race).
      const holder = await createUser(database.db, {
        ...(personFacts.userEmail ? { userEmail: personFacts.userEmail } : {}),
        ...(personFacts.phone ? { phone: personFacts.phone } : {}),
        ...(personFacts.adhar_card_no ? { adharCardNo: personFacts.adhar_card_no } : {}),
      });
      if (carFacts.model_no || carFacts.chassis_no) {
        // Only the number under test is the same. The fallback for the other one differs from the
        // pending vehicle's, so the message cannot come from the wrong check.
        await database.db.insert(vehicles).values({
          userId: holder.userId,
          name: 'Taken',
          type: '2 Wheeler',
          color: 'Red',
          modelNo: carFacts.model_no ?? 'KA 01 AA 0001',
          chassisNo: carFacts.chassis_no ?? 'ME4JF0000001',
        });
      }
      const verified = await api('/verify.php', { code: pending.code }, pending.cookie);
      // The code was right, so the message names the detail that was lost and not the code.
      expect(verified.json()).toEqual({ success: false, message });
      // The pending account is gone although the request was refused. The deletion must therefore
      // be kept, not rolled back together with the failed activation.
      expect((await accounts()).map((row) => row.userId)).toEqual([holder.userId]);
    },
  );

  it('hold no vehicle number: a verified owner adds the vehicle, the pending account goes, and searches find the owner', async () => {
    const car = vehicle({ model_no: 'MH 12 DE 1433' });
    const squatting = await signUp(registration(), car, undefined, squatter);
    const owner = await createUser(database.db);
    const session = await signInAs(server.app, owner);
    // The owner types the number without spaces and uses the same chassis number, so both clash
    // with the pending vehicle. Adding the vehicle succeeds and removes the pending account.
    const added = await api(
      '/createvehicle.php',
      {
        userID: owner.userId,
        name: 'Family Car',
        type: '4 Wheeler',
        model: 'MH12DE1433',
        chassis: car['chassis_no'],
        colour: 'Silver',
      },
      session,
    );
    expect(added.json()).toMatchObject({ success: true });
    expect((await accounts()).map((row) => row.userId)).toEqual([owner.userId]);
    const late = await api('/verify.php', { code: squatting.code }, squatting.cookie, squatter);
    expect(late.json<LoginAnswer>().success).toBe(false);
    // The search uses a third spelling and has to arrive at the verified owner's vehicle.
    const { found } = await findVehicle(database.db, 'mh 12 de 1433');
    expect(found?.owner.userId).toBe(owner.userId);
  });

  it('do not lock a signed-in user out of a new e-mail address or phone', async () => {
    const squatting = await signUp(
      registration({ userEmail: 'asha.new@example.test' }),
      vehicle(),
      undefined,
      squatter,
    );
    const asha = await createUser(database.db);
    const session = await signInAs(server.app, asha);
    const [row] = await database.db.select().from(users).where(eq(users.userId, asha.userId));
    // The new address is the one the pending sign-up uses, and the other fields are sent
    // unchanged. The change also sends a code to the user's phone, which is used below.
    const changed = await api(
      '/update.php',
      {
        userID: asha.userId,
        first_name: row!.firstName,
        last_name: row!.lastName,
        userEmail: 'asha.new@example.test',
        phone: asha.phone,
      },
      session,
    );
    expect(changed.json()).toMatchObject({ success: true });
    // Signing out with that code pending gives an anonymous session that holds the code, and
    // confirming it there signs the user in again with the new address.
    const logout = await api('/logout.php', {}, session);
    const confirmed = await api('/verify.php', { code: lastCode(asha.phone) }, sessionToken(logout));
    expect(confirmed.json<LoginAnswer>()).toMatchObject({
      success: true,
      loginUser: { userEmail: 'asha.new@example.test' },
    });
    // The pending account with the same address is gone by now, so its code, tried next, finds
    // nothing to activate.
    expect((await accounts()).map((row) => row.userId)).toEqual([asha.userId]);
    expect(
      (await api('/verify.php', { code: squatting.code }, squatting.cookie)).json<LoginAnswer>().success,
    ).toBe(false);
  });

  it('kept from before their vehicles stopped holding numbers, release them at the next start', async () => {
    const pending = await signUp(registration(), vehicle({ model_no: 'GJ 01 KL 7788' }));
    // Puts the vehicle into the state of an older record: the account is unverified, yet its
    // vehicle holds the number.
    await database.db.update(vehicles).set({ held: true });
    // The upgrade reports one changed record, the single vehicle in this database, and the row
    // read next shows that it has let go of the number.
    expect(await upgradeStoredRecords(database.db, cardNumbers(testSettings().keys), 'Asia/Kolkata')).toBe(1);
    expect(await database.db.select({ held: vehicles.held }).from(vehicles)).toEqual([{ held: false }]);
    const owner = await createUser(database.db);
    // With the number released, a verified owner can add the same vehicle in another spelling.
    // That removes the pending account, so its code, still within its 10 minutes, is refused at
    // the end.
    const added = await api(
      '/createvehicle.php',
      {
        userID: owner.userId,
        name: 'Van',
        type: '4 Wheeler',
        model: 'GJ01KL7788',
        chassis: 'MA3FJEB1S0099887',
        colour: 'White',
      },
      await signInAs(server.app, owner),
    );
    expect(added.json()).toMatchObject({ success: true });
    expect(
      (await api('/verify.php', { code: pending.code }, pending.cookie)).json<LoginAnswer>().success,
    ).toBe(false);
  });

  it('are throttled per client address and per phone, and a refused one stores nothing', async () => {
    // The two limits differ, 3 per address and 2 per phone, so each case shows by its count which
    // of them was reached.
    await restart({ signup: { perAddress: 3, perPhone: 2, windowMinutes: 60 } });
    // Each case keeps one thing fixed and changes the other. The first uses one address with new
    // details each time. The second uses one phone from a different address for each attempt, so
    // the address limit cannot be the reason for its refusal.
    const cases: [string, (i: number) => { person: Record<string, unknown>; address: string }][] = [
      ['one address', () => ({ person: registration(), address: '198.51.100.30' })],
      [
        'one phone',
        (i) => ({ person: registration({ phone: '9000012345' }), address: `198.51.100.${40 + i}` }),
      ],
    ];
    for (const [label, attempt] of cases) {
      const limit = label === 'one address' ? 3 : 2;
      for (let i = 0; i < limit; i++) {
        const { person, address } = attempt(i);
        expect(
          (await api('/signup.php', signupBody(person), undefined, address)).json(),
          label,
        ).toMatchObject({
          success: true,
        });
      }
      // The accounts are noted when the limit is just used up. The next attempt must leave them
      // exactly as they are.
      const before = await accounts();
      const { person, address } = attempt(limit);
      const refused = await api('/signup.php', signupBody(person), undefined, address);
      expect(refused.json(), label).toEqual({
        success: false,
        message: expect.stringMatching(/^Too many attempts\. Please try again after \d+ minutes?\.$/),
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(await accounts()).toEqual(before);
    }
    // The sliding window lets go after twice its length.
    advance(120);
    // Takes the phone case with an index not used before, so the address is new and success
    // depends on the phone's limit having ended.
    const { person, address } = cases[1]![1](9);
    expect((await api('/signup.php', signupBody(person), undefined, address)).json()).toMatchObject({
      success: true,
    });
  });

  it('are deleted by housekeeping PENDING_SIGNUP_HOURS after they were made, with their vehicles and codes', async () => {
    // Timeline in minutes: the first sign-up is made at 0, the verified account at 60, the young
    // sign-up at 1380, and the clean-up runs at 1441. The first is then 24 hours and 1 minute old
    // and just past the limit, while the young one has waited 61 minutes.
    const old = await signUp();
    advance(60);
    await signUpVerified();
    advance(22 * 60);
    const young = await signUp();
    advance(61);
    const lifetimes = { idleMinutes: 60 * 24 * 7, maxAgeMinutes: 60 * 24 * 30 };
    const purged = await purgeEnded(database.db, lifetimes, clock, 60, { hours: 24 });
    expect(purged.pendingSignups).toBe(1);
    // The verified account and the young sign-up remain, and with them two vehicles: the deleted
    // account took its own along.
    const left = await accounts();
    expect(left.map((row) => [row.phone, row.phoneVerified])).toEqual([
      [expect.any(String), true],
      [young.phone, false],
    ]);
    expect(await database.db.select().from(vehicles)).toHaveLength(2);
    expect((await api('/verify.php', { code: old.code }, old.cookie)).json<LoginAnswer>().success).toBe(
      false,
    );
    expect((await api('/verify.php', { code: young.code }, young.cookie)).json<LoginAnswer>().success).toBe(
      false, // expired after 10 minutes, but the account waits for a new code
    );
    // With a limit of one hour the young sign-up is due as well, at 61 minutes. The verified
    // account is about 23 hours old by then and is still not counted, so age matters for
    // unverified accounts alone.
    expect((await purgeEnded(database.db, lifetimes, clock, 60, { hours: 1 })).pendingSignups).toBe(1);
  });
});

describe('"/signup.php" as a probe', () => {
  it('counts against the same limit as "/email_verify.php", per client address', async () => {
    const address = '198.51.100.50';
    // A vehicle name of one letter makes the sign-up fail its form check, so these requests use up
    // the limit without creating accounts.
    const broken = () => signupBody(registration(), vehicle({ name: 'x' }));
    // The two paths take turns until the limit is used up. If each had a count of its own, both
    // would be half empty here and the requests that follow would still get through.
    for (let i = 0; i < VETS_PER_ADDRESS; i++) {
      const response =
        i % 2 === 0
          ? await api('/email_verify.php', registration({ first_name: 'M3' }), undefined, address)
          : await api('/signup.php', broken(), undefined, address);
      expect(response.json<{ message: string }>().message).not.toMatch(/^Too many/);
    }
    // Both paths are refused now, and the second request carries valid details, so it is the limit
    // that answers and not the form.
    for (const response of [
      await api('/signup.php', broken(), undefined, address),
      await api('/email_verify.php', registration(), undefined, address),
    ]) {
      expect(response.json()).toEqual({
        success: false,
        message: expect.stringMatching(/^Too many attempts\. Please try again after \d+ minutes?\.$/),
      });
    }
    // Another address is not held up.
    expect((await api('/email_verify.php', registration(), undefined, '198.51.100.51')).json()).toMatchObject(
      {
        success: true,
      },
    );
  });

  it.each([
    ['a vehicle with a short name', { name: 'ab' }, 'Enter Valid Vehicle Name'],
    ['a vehicle without a type', { type: '' }, 'Select Vehicle Type'],
    ['a vehicle with a broken number', { model_no: 'DL 01 C AA 111' }, 'Enter Valid Vehicle Number'],
  ])(
    "checks the form first: %s and a registered card number answer only the vehicle's fault",
    async (_case, broken, message) => {
      // The holder is verified, so the card number, e-mail address and phone would each be
      // reported as taken if that check came first.
      const holder = registration({ adhar_card_no: '2345 6789 0123' });
      await signUpVerified(holder);
      const before = await accounts();
      // Each person repeats one held detail and brings a broken vehicle. The answer names the
      // vehicle's fault alone, so a sign-up that cannot succeed does not reveal whether a detail
      // is registered.
      for (const person of [
        registration({ adhar_card_no: '234567890123' }),
        registration({ userEmail: holder['userEmail'] }),
        registration({ phone: holder['phone'] }),
      ]) {
        const response = await api('/signup.php', signupBody(person, vehicle(broken)));
        expect(response.json()).toEqual({ success: false, message });
      }
      expect(await accounts()).toEqual(before);
    },
  );
});

describe('"/cancel_signup.php" ("Wrong number?")', () => {
  it('removes the unverified account this device created, so that it can be made again with another number', async () => {
    const person = registration();
    const { cookie, phone } = await signUp(person);
    const code = lastCode(phone);

    // Another device cannot remove it, not even one that had a code sent for the phone (as the
    // activation screen asks for one): that binds the device to the sign-up, it did not make it.
    expect((await api('/cancel_signup.php', { phone })).json()).toMatchObject({ success: true });
    const other = sessionToken(await api('/resend.php', { phone }, undefined, '198.51.100.9'));
    expect(other).toBeDefined();
    // A newer code has gone to the phone, so the second device does have a live code for this
    // sign-up. That makes the refused removal a real test and not one of a device without any link
    // to it.
    expect(lastCode(phone)).not.toBe(code);
    expect((await api('/cancel_signup.php', { phone }, other)).json()).toMatchObject({ success: true });
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);

    const cancelled = await api('/cancel_signup.php', { phone }, cookie);
    expect(cancelled.json()).toEqual({ success: true, message: SignupMessages.cancelled });
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(0);
    // The first code was not touched by the other device's request, so it fails now because the
    // account was removed.
    expect((await api('/verify.php', { code }, cookie)).json<LoginAnswer>().success).toBe(false);

    // The same details with the right number are taken again.
    const rightPhone = `97${phone.slice(2)}`;
    // The e-mail address and the card number are the same as before and are accepted in the same
    // session, so the removed account left nothing behind that blocks them.
    const again = await signUp({ ...person, phone: rightPhone }, vehicle(), cookie);
    const verified = await api('/verify.php', { code: lastCode(rightPhone) }, again.cookie);
    expect(verified.json<LoginAnswer>()).toMatchObject({ success: true, loginUser: { phone: rightPhone } });
  });

  it('never removes an account whose phone is verified', async () => {
    const { cookie, phone } = await signUp();
    expect((await api('/verify.php', { code: lastCode(phone) }, cookie)).json<LoginAnswer>().success).toBe(
      true,
    );
    // The request uses the cookie of the device that made the sign-up, the one that could remove
    // it while it was pending. Once the phone is verified the account has to stay, so the row is
    // checked and the answer is left open.
    await api('/cancel_signup.php', { phone }, cookie);
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);
  });
});
