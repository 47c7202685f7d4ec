import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { LoginUser, type LoginAnswer, type SignupAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { oneTimeCodes, sessions, users, vehicles } from '../src/db/schema.js';
import { AuthMessages } from '../src/features/account/routes.js';
import { purgeEnded } from '../src/housekeeping.js';
import { CodeMessages } from '../src/features/codes/messages.js';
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
  type TestServer,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
let clock: Date;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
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

const advance = (minutes: number) => {
  clock = new Date(clock.getTime() + minutes * 60_000);
};

let serial = 0;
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
const signupBody = (person: Record<string, unknown>, car: Record<string, unknown> = vehicle()) => ({
  user: JSON.stringify({ ...person, vehicles: [car] }),
});

const api = (path: string, body: unknown, cookie?: string, address?: string) =>
  post(server.app, `/api${path}`, body, { cookie, address });

function lastCode(phone: string): string | undefined {
  const message = server.adapters.outbox?.list().find((m) => m.channel === 'sms' && m.to === phone);
  return message?.text.match(/\b\d{6}\b/)?.[0];
}

/** Signs up with a fresh device (or the given session) and returns the device's cookie. */
async function signUp(person = registration(), car = vehicle(), cookie?: string) {
  const response = await api('/signup.php', signupBody(person, car), cookie);
  expect(response.json<SignupAnswer>()).toMatchObject({ success: true });
  return { response, cookie: sessionToken(response) ?? cookie!, phone: String(person['phone']) };
}

describe('"/email_verify.php"', () => {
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
    const before = await storedData(database.db);
    const response = await api('/email_verify.php', registration({ adhar_card_no: '2345-6789 0123' }));
    expect(response.json()).toEqual({ success: true, message: RegistrationMessages.vetted });
    const after = await storedData(database.db);
    expect({ ...after, rate_limits: '' }).toEqual({ ...before, rate_limits: '' });
  });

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

  it('refuses an e-mail, phone or card number that an account already uses, each with its message', async () => {
    const first = registration({ userEmail: 'Meera.Nair@Example.test', adhar_card_no: '2345 6789 0123' });
    await signUp(first);
    const cases: [Record<string, unknown>, string][] = [
      [{ userEmail: 'meera.nair@example.TEST' }, RegistrationMessages.emailTaken],
      [{ phone: first['phone'] }, RegistrationMessages.phoneTaken],
      [{ adhar_card_no: '234567890123' }, RegistrationMessages.cardTaken],
    ];
    for (const [overrides, message] of cases) {
      const response = await api('/email_verify.php', registration(overrides));
      expect(response.json()).toEqual({ success: false, message });
    }
  });
});

describe('"/signup.php"', () => {
  it('creates the account and its vehicle, keeps the card sealed, and sends the code', async () => {
    const person = registration({ adhar_card_no: '2345 6789 0123', photo: undefined });
    const car = vehicle({ model_no: 'kl-07 ab 1234', chassis_no: 'ME4JF5012345' });
    const { response, phone } = await signUp(person, car);
    const answer = response.json<SignupAnswer>();
    expect(answer.message).toBe(CodeMessages.created);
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
    expect(response.body).not.toMatch(/Secret-1|argon2|password/i);

    const [row] = await database.db.select().from(users).where(eq(users.phone, phone));
    expect(row?.phoneVerified).toBe(false);
    expect(row?.dateOfBirth).toBe('1990-05-14');
    expect(row?.adharCardNo).toMatch(/^v1\./);
    expect(JSON.stringify(row)).not.toMatch(/2345|6789 ?0123/);
    const cars = await database.db.select().from(vehicles).where(eq(vehicles.userId, row!.userId));
    expect(cars).toMatchObject([{ modelNo: 'kl-07 ab 1234', modelNoKey: 'KL07AB1234', isOwner: true }]);

    expect(lastCode(phone)).toMatch(/^\d{6}$/);
    expect(server.rawLogs.join('\n')).not.toMatch(/2345 6789 0123|234567890123/);
    expect(server.rawLogs.join('\n')).not.toContain(lastCode(phone)!);

    // Not signed in until the phone is verified.
    const login = await api('/login.php', { login: phone, upass: 'Secret-1' });
    expect(login.json()).toEqual({ success: false, message: AuthMessages.phoneUnverified });
  });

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
    expect(await database.db.select().from(users)).toEqual([]);
  });

  it('refuses a registration or chassis number that another vehicle has, however spaced', async () => {
    const owner = await signUp(
      registration(),
      vehicle({ model_no: 'MH 12 AB 3456', chassis_no: 'ME4JC581XK80' }),
    );
    expect(owner.phone).toBeTruthy();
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

  it('lets one of two racing sign-ups for the same phone or vehicle win; the other gets the duplicate message', async () => {
    const phone = '9990001112';
    const [a, b] = await Promise.all([
      api('/signup.php', signupBody(registration({ phone }))),
      api('/signup.php', signupBody(registration({ phone }))),
    ]);
    const answers = [a!, b!].map((response) => ({
      status: response.statusCode,
      ...response.json<SignupAnswer>(),
    }));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(answers.find((answer) => !answer.success)?.message).toBe(RegistrationMessages.phoneTaken);

    const car = vehicle();
    const raced = await Promise.all([
      api('/signup.php', signupBody(registration(), car)),
      api('/signup.php', signupBody(registration(), { ...car, chassis_no: 'ME4JF7172737' })),
    ]);
    const outcomes = raced.map((response) => response.json<SignupAnswer>());
    expect(outcomes.filter((answer) => answer.success)).toHaveLength(1);
    expect(outcomes.find((answer) => !answer.success)?.message).toBe(
      VehicleServiceMessages.duplicateRegistration,
    );
    expect(await database.db.select().from(users)).toHaveLength(2);
  });

  it('keeps the account when the SMS gateway is down; "/resend.php" sends the code later', async () => {
    server.adapters.standins?.smsGateway.setDown(true);
    const { response, cookie, phone } = await signUp();
    expect(response.json<SignupAnswer>().message).toBe(CodeMessages.createdNotSent);
    expect(lastCode(phone)).toBeUndefined();
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);

    const failedAgain = await api('/resend.php', { phone }, cookie);
    expect(failedAgain.json()).toEqual({ success: false, message: CodeMessages.notSent });

    server.adapters.standins?.smsGateway.setDown(false);
    const resent = await api('/resend.php', { phone }, cookie);
    expect(resent.json()).toEqual({ success: true, message: CodeMessages.sent });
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
    expect(signedIn).not.toBe(cookie);
    const [session] = await database.db
      .select()
      .from(sessions)
      .where(eq(sessions.userId, answer.loginUser!.userID));
    expect(session).toBeDefined();
    // The anonymous session is gone, and the code with it.
    expect(await database.db.select().from(oneTimeCodes)).toEqual([]);
    expect((await api('/verify.php', { code: lastCode(phone) }, signedIn)).json()).toEqual({
      success: false,
      message: CodeMessages.noCode,
    });
    const login = await api('/login.php', { login: phone, upass: 'Secret-1' });
    expect(login.json<LoginAnswer>().success).toBe(true);
  });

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
    expect(row?.attempts).toBe(0);
  });

  it('expires after 10 minutes', async () => {
    const { cookie, phone } = await signUp();
    advance(10);
    advance(0.02);
    expect((await api('/verify.php', { code: lastCode(phone) }, cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.noCode,
    });
  });

  it('burns the code on the fifth wrong try; four wrong tries leave the right one working', async () => {
    const first = await signUp();
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const code1 = lastCode(first.phone)!;
    for (let i = 0; i < 4; i++) {
      expect((await api('/verify.php', { code: wrongOf(code1) }, first.cookie)).json()).toEqual({
        success: false,
        message: CodeMessages.wrong,
      });
    }
    expect((await api('/verify.php', { code: code1 }, first.cookie)).json<LoginAnswer>().success).toBe(true);

    const second = await signUp();
    const code2 = lastCode(second.phone)!;
    for (let i = 0; i < 4; i++) await api('/verify.php', { code: wrongOf(code2) }, second.cookie);
    expect((await api('/verify.php', { code: wrongOf(code2) }, second.cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.burned,
    });
    expect((await api('/verify.php', { code: code2 }, second.cookie)).json()).toEqual({
      success: false,
      message: CodeMessages.noCode,
    });
  });

  it('counts tries sent side by side: no more than five are compared', async () => {
    const { cookie, phone } = await signUp();
    const code = lastCode(phone)!;
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await Promise.all(Array.from({ length: 8 }, () => api('/verify.php', { code: wrong }, cookie)));
    expect((await api('/verify.php', { code }, cookie)).json<LoginAnswer>().success).toBe(false);
  });

  it('a new code ends the old one', async () => {
    const { cookie, phone } = await signUp();
    const old = lastCode(phone)!;
    expect((await api('/resend.php', { phone }, cookie)).json()).toEqual({
      success: true,
      message: CodeMessages.sent,
    });
    const fresh = lastCode(phone)!;
    if (old !== fresh) {
      expect((await api('/verify.php', { code: old }, cookie)).json()).toEqual({
        success: false,
        message: CodeMessages.wrong,
      });
    }
    expect((await api('/verify.php', { code: fresh }, cookie)).json<LoginAnswer>().success).toBe(true);
  });

  it('refuses a code typed in another session, or without one', async () => {
    const { phone } = await signUp();
    const code = lastCode(phone)!;
    const other = await signUp();
    const asha = await createUser(database.db);
    const ashaSession = await signInAs(server.app, asha);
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
    const { phone } = await signUp(registration(), vehicle(), ashaSession);
    const logout = await api('/logout.php', {}, ashaSession);
    const anonymous = sessionToken(logout);
    expect(anonymous).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(anonymous).not.toBe(ashaSession);
    const [row] = await database.db.select().from(sessions).where(eq(sessions.userId, asha.userId));
    expect(row).toBeUndefined();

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
    advance(6);
    const purged = await purgeEnded(
      database.db,
      { idleMinutes: 60 * 24, maxAgeMinutes: 60 * 24 * 30 },
      clock,
    );
    expect(purged.codes).toBe(1);
    expect(await database.db.select().from(oneTimeCodes)).toHaveLength(1);
  });

  it('a sign-out without a pending code leaves no session behind', async () => {
    const asha = await createUser(database.db);
    const logout = await api('/logout.php', {}, await signInAs(server.app, asha));
    expect(sessionToken(logout)).toBeUndefined();
    expect(await database.db.select().from(sessions)).toEqual([]);
  });

  it('throttles sends per phone and per client address, and says when to try again', async () => {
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

    await restart({ codes: { sendsPerAddress: 2 } });
    const shared = '198.51.100.20';
    const a = await api('/signup.php', signupBody(registration()), undefined, shared);
    const b = await api('/signup.php', signupBody(registration()), undefined, shared);
    expect([a, b].map((r) => r.json<SignupAnswer>().message)).toEqual([
      CodeMessages.created,
      CodeMessages.created,
    ]);
    const c = await api('/signup.php', signupBody(registration()), undefined, shared);
    expect(c.json<SignupAnswer>().message).toMatch(/^Your account has been created\. Too many codes/);
    const phoneC = c.json<SignupAnswer>().loginUser!.phone;
    const elsewhere = await api('/resend.php', { phone: phoneC }, sessionToken(c), '198.51.100.9');
    expect(elsewhere.json()).toMatchObject({ success: true });
  });
});

describe('"/resend.php" and "/phone_verify.php"', () => {
  it('answer a verified number and an unknown one alike', async () => {
    const verified = await createUser(database.db, { phone: '9812345670' });
    for (const path of ['/resend.php', '/phone_verify.php']) {
      const known = await api(path, { phone: verified.phone });
      const unknown = await api(path, { phone: '9812345679' });
      expect(known.json()).toEqual({ success: false, message: CodeMessages.noPendingAccount });
      expect(unknown.json()).toEqual(known.json());
      expect(known.statusCode).toBe(unknown.statusCode);
    }
    expect(server.adapters.outbox?.list()).toEqual([]);
  });

  it('"/phone_verify.php" tells whether a code for the number waits on this device, and sends none', async () => {
    const { cookie, phone } = await signUp();
    const sent = server.adapters.outbox?.list().length;
    expect((await api('/phone_verify.php', { phone }, cookie)).json()).toEqual({
      success: true,
      message: CodeMessages.waiting,
    });
    expect((await api('/phone_verify.php', { phone })).json()).toEqual({
      success: false,
      message: CodeMessages.noCodeHere,
    });
    expect(server.adapters.outbox?.list().length).toBe(sent);
  });

  it('"/resend.php" from a device without a session gives it an anonymous one for the code', async () => {
    const { phone } = await signUp();
    const resent = await api('/resend.php', { phone });
    const device = sessionToken(resent);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect((await api('/verify.php', { code: lastCode(phone) }, device)).json<LoginAnswer>().success).toBe(
      true,
    );
  });
});

describe('"/cancel_signup.php" ("Wrong number?")', () => {
  it('removes the unverified account this device created, so that it can be made again with another number', async () => {
    const person = registration();
    const { cookie, phone } = await signUp(person);
    const code = lastCode(phone);

    // Another device cannot remove it.
    const other = sessionToken(await api('/logout.php', {}));
    expect((await api('/cancel_signup.php', { phone }, other)).json()).toMatchObject({ success: true });
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);

    const cancelled = await api('/cancel_signup.php', { phone }, cookie);
    expect(cancelled.json()).toEqual({ success: true, message: SignupMessages.cancelled });
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(0);
    expect((await api('/verify.php', { code }, cookie)).json<LoginAnswer>().success).toBe(false);

    // The same details with the right number are taken again.
    const rightPhone = `97${phone.slice(2)}`;
    const again = await signUp({ ...person, phone: rightPhone }, vehicle(), cookie);
    const verified = await api('/verify.php', { code: lastCode(rightPhone) }, again.cookie);
    expect(verified.json<LoginAnswer>()).toMatchObject({ success: true, loginUser: { phone: rightPhone } });
  });

  it('never removes an account whose phone is verified', async () => {
    const { cookie, phone } = await signUp();
    expect((await api('/verify.php', { code: lastCode(phone) }, cookie)).json<LoginAnswer>().success).toBe(
      true,
    );
    await api('/cancel_signup.php', { phone }, cookie);
    expect(await database.db.select().from(users).where(eq(users.phone, phone))).toHaveLength(1);
  });
});
