/*
 * Drives sign-in, its limits and the sessions through HTTP requests to a test server over a
 * database that is fresh for each test. The tests share the app, the database, the account of asha
 * and a clock that stands still until a test reassigns it, so minutes pass without waiting. Tests
 * that need other settings restart the app over the same database. The slow-down suite mostly
 * skips HTTP and calls slowdownMs and throttledCheck directly. The session tests judge a token by
 * what a small route added for the tests answers to it.
 */
import type { FastifyInstance } from 'fastify';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Value } from 'typebox/value';
import { LoginUser, type Envelope, type LoginAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { sessions, users } from '../src/db/schema.js';
import { sessionUserId } from '../src/http/guard.js';
import { AuthMessages } from '../src/features/account/routes.js';
import { slowdownMs, throttledCheck } from '../src/features/account/signin-throttle.js';
import { loadSettings } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  sessionToken,
  signInAs,
  startTestServer,
  type TestUser,
} from './helpers/server.js';

const WHOAMI = '/api/test_whoami.php';

/** A protected test-only route: answers with the session's user id. */
function whoami(app: FastifyInstance) {
  // Registered without the /api prefix that WHOAMI carries, so the route has to be added inside
  // the part of the server mounted under /api.
  app.post('/test_whoami.php', (request) => ({
    success: true,
    message: 'ok',
    userID: sessionUserId(request),
  }));
}

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let clock: Date;
let asha: TestUser;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});

/**
 * Replaces the running app but keeps the database, so accounts made earlier in the test remain.
 * The settings given are the whole set passed on: limits from beforeEach do not carry over unless
 * they are repeated. The clock goes in as a function, so assigning a new Date to it moves the time
 * of an app already running. The optional call on app covers the very first start, when there is
 * none to close.
 */
async function restart(settings: Parameters<typeof startTestServer>[0]['settings'] = {}) {
  await app?.close();
  ({ app } = await startTestServer({ db: database.db, settings, now: () => clock, extendApi: whoami }));
}

beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-03-01T10:00:00Z');
  asha = await createUser(database.db, {
    phone: '9876543210',
    userEmail: 'Asha.Verma@Example.test',
    firstName: 'Asha',
    lastName: 'Verma',
    password: 'Demo@1234',
  });
  // These low limits are what the numbers in the tests below rest on: three failures for a login,
  // five for an address. A test that calls restart works with its own.
  await restart({ signin: { maxFailuresPerLogin: 3, maxFailuresPerAddress: 5, windowMinutes: 15 } });
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Reads app at the time of the call, so it reaches the new server after a restart.
 */
const login = (body: unknown, options?: Parameters<typeof post>[3]) =>
  post(app, '/api/login.php', body, options);

describe('sign-in', () => {
  it.each([
    ['e-mail as stored', 'Asha.Verma@Example.test'],
    ['e-mail in another case', 'asha.verma@EXAMPLE.TEST'],
    ['e-mail with blanks around it', '  asha.verma@example.test '],
    ['ten digits', '9876543210'],
    ['phone with parentheses, blank and hyphen', '(987) 654-3210'],
    ['phone with dots', '987.654.3210'],
    ['phone with hyphens', '987-654-3210'],
  ])('signs in by %s', async (_case, text) => {
    const response = await login({ login: text, upass: 'Demo@1234' });
    expect(response.statusCode).toBe(200);
    const answer = response.json<LoginAnswer>();
    expect(answer).toMatchObject({ success: true, message: AuthMessages.signedIn });
    expect(answer.loginUser?.userID).toBe(asha.userId);
    expect(sessionToken(response)).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  // Changing the case of these letters depends on the rules used: İ can become one or two code
  // points, and a Σ at the end of a word becomes ς or σ. If storing and looking up lower-cased
  // them differently, the owner could not sign in even with the exact spelling.
  it.each([['İnci.Kaya@example.test'], ['ΟΔΥΣΣΕΑΣ@example.test'], ['Émile.Zola@Example.test']])(
    'signs in by the e-mail %s written as it was registered',
    async (email) => {
      const user = await createUser(database.db, { userEmail: email, password: 'Unicode@1' });
      const answer = (await login({ login: email, upass: 'Unicode@1' })).json<LoginAnswer>();
      expect(answer).toMatchObject({ success: true, loginUser: { userID: user.userId, userEmail: email } });
    },
  );

  it('hands back exactly the user record fields, never the password or its hash', async () => {
    const response = await login({ login: '9876543210', upass: 'Demo@1234', extra: 'ignored' });
    const { loginUser } = response.json<LoginAnswer>();
    // Comparing the sorted names catches a field too many as well as one missing, while
    // Value.Check covers the types of the values. The unknown field in the request is ignored, not
    // refused.
    expect(Object.keys(loginUser ?? {}).sort()).toEqual(Object.keys(LoginUser.properties).sort());
    expect(Value.Check(LoginUser, loginUser)).toBe(true);
    expect(response.body).not.toMatch(/argon2|password|Demo@1234/i);
  });

  it('sets an HttpOnly, SameSite=Lax cookie, Secure outside local mode', async () => {
    const local = (await login({ login: '9876543210', upass: 'Demo@1234' })).cookies[0];
    expect(local).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(local?.secure).toBeUndefined();

    // Only the mode differs from the first half, so the Secure flag can come from nothing else.
    // The first answer must lack the flag, or a browser could drop the cookie over plain HTTP.
    await restart({ mode: 'production' });
    const production = (await login({ login: '9876543210', upass: 'Demo@1234' })).cookies[0];
    expect(production).toMatchObject({ httpOnly: true, sameSite: 'Lax', secure: true });
  });

  // The refusals must be equal as whole bodies, so that an answer does not tell whether the login
  // exists. The first case differs from the right password only in the case of its first letter,
  // and the last has eleven digits, which must not be cut down to the ten of the real number.
  it.each([
    ['wrong password', { login: 'asha.verma@example.test', upass: 'demo@1234' }],
    ['unknown e-mail', { login: 'nobody@example.test', upass: 'Demo@1234' }],
    ['unknown phone', { login: '9000000000', upass: 'Demo@1234' }],
    ['neither e-mail nor phone', { login: 'asha', upass: 'Demo@1234' }],
    ['phone with a digit too many', { login: '98765432101', upass: 'Demo@1234' }],
  ])('refuses a %s with the one refusal text and no session', async (_case, body) => {
    const response = await login(body);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message: AuthMessages.refused });
    expect(sessionToken(response)).toBeUndefined();
  });

  // The wrong password comes first and must get the common refusal: the text about the unverified
  // phone would otherwise tell anyone that the account exists.
  it('refuses an account whose phone is not verified, but only after the password matched', async () => {
    const pending = await createUser(database.db, { phoneVerified: false, password: 'Pending@1' });
    const wrong = await login({ login: pending.phone, upass: 'Pending@2' });
    expect(wrong.json()).toEqual({ success: false, message: AuthMessages.refused });

    const right = await login({ login: pending.phone, upass: 'Pending@1' });
    expect(right.json()).toEqual({ success: false, message: AuthMessages.phoneUnverified });
    expect(sessionToken(right)).toBeUndefined();
  });
});

describe('sign-in limits', () => {
  const fail = (loginText: string, address?: string) =>
    login({ login: loginText, upass: 'wrong-password' }, { address });
  const right = { login: '9876543210', upass: 'Demo@1234' };
  const messageOf = (response: Awaited<ReturnType<typeof login>>) => response.json<Envelope>().message;

  // Three spellings of one number must add up to the limit of three, so the fourth attempt is
  // turned away although its password is right. The header counts seconds and the message whole
  // minutes rounded up: 1200 seconds read as 20.
  it('turn an address away from a login after its failures, however the login is written', async () => {
    await fail('9876543210');
    await fail('(987) 654-3210');
    await fail('987.654.3210');
    const blocked = await login(right);
    const retryAfter = Number(blocked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    expect(blocked.json()).toEqual({
      success: false,
      message: AuthMessages.throttled(Math.ceil(retryAfter / 60)),
    });
    expect(sessionToken(blocked)).toBeUndefined();
  });

  // Five attempts pass the limit of three for this login at the first address. The failures count
  // for the pair of login and address, so the right password is turned away there and accepted
  // from another one.
  it('never lock the owner out from another address', async () => {
    for (let i = 0; i < 5; i++) await fail('9876543210', '198.51.100.7');
    expect((await login(right, { address: '198.51.100.7' })).json<Envelope>().success).toBe(false);
    expect((await login(right, { address: '203.0.113.50' })).json<Envelope>().success).toBe(true);
  });

  it('slow a login guessed from many addresses down, but never refuse it', async () => {
    // Each failure comes from its own address, so none reaches the limit of three and only the
    // slow-down acts. After five failures the wait has grown to its cap of one second.
    await restart({ signin: { maxFailuresPerLogin: 3, slowdownAfterFailures: 2, maxDelaySeconds: 1 } });
    for (let i = 0; i < 5; i++) {
      expect(messageOf(await fail('9876543210', `198.51.100.${i}`))).toBe(AuthMessages.refused);
    }
    // Measured with the real time because the wait is real while the test's clock stands still.
    // The bound is 900 ms rather than 1000 to leave room for timer inaccuracy.
    const started = Date.now();
    const owner = await login(right, { address: '203.0.113.50' });
    expect(owner.json<Envelope>().success).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    // The right password ended the slow-down.
    const next = Date.now();
    await login(right, { address: '203.0.113.51' });
    expect(Date.now() - next).toBeLessThan(900);
  });

  // All attempts come from one address. The e-mail is blocked after three failures, yet the phone
  // number of the same account still gets the plain refusal. The attempt turned away must not
  // count as a failure of the address: three, that one and the phone's would make five, and the
  // right password at the end would be blocked.
  it('count an e-mail address and a phone number apart, so as not to tell that they are one account', async () => {
    for (let i = 0; i < 3; i++) await fail('asha.verma@example.test');
    expect(messageOf(await fail('asha.verma@example.test'))).toBe(AuthMessages.throttled(20));
    expect(messageOf(await fail('9876543210'))).toBe(AuthMessages.refused);
    expect((await login(right)).json<Envelope>().success).toBe(true);
  });

  // Each login gets its own address, since six failures from one would reach the address limit of
  // five and spoil the comparison. The Retry-After header is compared along with the text, because
  // a difference there would give a known login away just as well.
  it('answer an unknown login exactly as a known one at every step', async () => {
    const steps = async (loginText: string, address: string) => {
      const answers = [];
      for (let i = 0; i < 4; i++) {
        const response = await fail(loginText, address);
        answers.push([messageOf(response), response.headers['retry-after']]);
      }
      return answers;
    };
    const known = await steps('9876543210', '192.0.2.10');
    const unknown = await steps('9000000001', '192.0.2.11');
    expect(unknown).toEqual(known);
    expect(known.map(([message]) => message)).toEqual([
      AuthMessages.refused,
      AuthMessages.refused,
      AuthMessages.refused,
      AuthMessages.throttled(20),
    ]);
  });

  // Five different logins fail once each, far from the limit of three for a login, so only the
  // count for the address can block the next attempt.
  it('block a client address after failures on many logins, and only that address', async () => {
    for (let i = 0; i < 5; i++) await fail(`someone${i}@example.test`, '192.0.2.1');
    const blocked = await login(right, { address: '192.0.2.1' });
    expect(blocked.json()).toMatchObject({ success: false, message: expect.stringMatching(/^Too many/) });
    const elsewhere = await login(right, { address: '192.0.2.2' });
    expect(elsewhere.json()).toMatchObject({ success: true });
  });

  // An attempt has to be counted before its password check ends. If the count were read first and
  // written afterwards, all twelve would see zero failures and be checked. Of twelve, the first
  // case allows 3 checks and turns 9 away, the second allows 5 and turns 7 away.
  it.each([
    ['one login from one address', 3, () => fail('9876543210', '198.51.100.1')],
    ['many logins from one address', 5, (i: number) => fail(`someone${i}@example.test`, '192.0.2.1')],
  ])('check no more guesses than allowed when %s arrive side by side', async (_case, limit, guess) => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(i)));
    const messages = answers.map(messageOf);
    const checked = messages.filter((message) => message === AuthMessages.refused);
    const turnedAway = messages.filter((message) => message.startsWith('Too many'));
    expect(checked.length + turnedAway.length).toBe(12);
    expect(checked.length).toBe(limit);
  });

  // The counterpart of the test above: 20 and 12 attempts exceed both limits, so attempts still
  // being checked must not be treated as failures for good. The second case alternates between the
  // phone and the e-mail of one account, six attempts each.
  it.each([
    ['one account signing in on many devices at once', 20, () => login(right)],
    [
      'many users behind one carrier address',
      12,
      (i: number) => login(i % 2 ? right : { ...right, login: 'asha.verma@example.test' }),
    ],
  ])('let right passwords through however many arrive side by side: %s', async (_case, count, attempt) => {
    const answers = await Promise.all(Array.from({ length: count }, (_, i) => attempt(i)));
    expect(answers.map((answer) => answer.json<Envelope>().message)).toEqual(
      Array.from({ length: count }, () => AuthMessages.signedIn),
    );
  });

  it('behind a trusted proxy, count the address the proxy saw, not one the client wrote', async () => {
    // The value goes through loadSettings, so the test covers what the environment variable really
    // turns into, not a hand-written setting.
    const { trustProxy } = loadSettings({ TRUST_PROXY: 'true' }).server;
    await restart({ signin: { maxFailuresPerAddress: 5 }, server: { trustProxy } });
    const viaProxy = (body: object, forwardedFor: string) =>
      login(body, { address: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } });
    for (let i = 0; i < 5; i++) {
      // The client writes an address of its own choice in front of the one the proxy appends.
      await viaProxy({ login: `someone${i}@example.test`, upass: 'wrong' }, `203.0.113.${i}, 192.0.2.1`);
    }
    // The last entry of the header is the one that counts. If the first did, the five failures
    // would be spread over five addresses and this sixth one would be let in.
    const blocked = await viaProxy(right, '203.0.113.99, 192.0.2.1');
    expect(blocked.json()).toMatchObject({ success: false, message: expect.stringMatching(/^Too many/) });
    expect((await viaProxy(right, '192.0.2.2')).json()).toMatchObject({ success: true });
  });

  // Without the clearing, the failures would add up to four, past the limit of three, and the last
  // sign-in would be turned away.
  it('clear the login failures on a successful sign-in', async () => {
    await fail('9876543210');
    await fail('9876543210');
    expect((await login(right)).json<Envelope>().success).toBe(true);
    await fail('9876543210');
    await fail('9876543210');
    expect((await login(right)).json<Envelope>().success).toBe(true);
  });

  it('let the login in again once its failures have left the window', async () => {
    for (let i = 0; i < 3; i++) await fail('9876543210');
    expect((await login(right)).json<Envelope>().success).toBe(false);
    // Moves on by the same 20 minutes that the throttled message gives as the wait, which is more
    // than the 15-minute window.
    clock = new Date(clock.getTime() + 20 * 60_000);
    expect((await login(right)).json<Envelope>().success).toBe(true);
  });
});

describe('the sign-in slow-down', () => {
  // The two limits are set far above the number of attempts made here, so that nothing is turned
  // away and only the delay shows.
  const rules = {
    windowMinutes: 15,
    maxPerLogin: 100,
    maxPerAddress: 1000,
    slowdownAfter: 3,
    maxDelaySeconds: 2,
  };

  // The delay starts at the third failure with 250 ms and doubles with each further one: five
  // failures give 250 × 2 × 2 = 1000. It stops at maxDelaySeconds, so 40 failures still give 2000.
  it.each([
    [0, 0],
    [2, 0],
    [3, 250],
    [4, 500],
    [5, 1000],
    [6, 2000],
    [40, 2000],
  ])('holds an attempt after %i failures for %i ms', (failures, ms) => {
    expect(slowdownMs(failures, rules)).toBe(ms);
  });

  it('grows with each failure from any address and ends with the right password', async () => {
    const held: number[] = [];
    const attempt = (address: string, matches: boolean) =>
      throttledCheck(
        database.db,
        { login: 'phone:9876543210', address },
        rules,
        { now: () => clock, slowDown: async (ms) => void held.push(ms) },
        async () => matches,
      );
    for (let i = 0; i < 6; i++)
      expect(await attempt(`198.51.100.${i}`, false)).toEqual({ kind: 'checked', matches: false });
    // An attempt is held for the failures before it: the first three see 0, 1 and 2 and are not
    // held at all, the next three see 3, 4 and 5.
    expect(held).toEqual([250, 500, 1000]);
    expect(await attempt('203.0.113.9', true)).toEqual({ kind: 'checked', matches: true });
    expect(held).toEqual([250, 500, 1000, 2000]);
    // The right password has reset the count, so this attempt adds no entry to the list.
    await attempt('203.0.113.9', false);
    expect(held).toHaveLength(4);
  });
});

describe('sessions', () => {
  const whoamiWith = (token: string | undefined) => post(app, WHOAMI, {}, { cookie: token });

  it('gives a new token at every sign-in and ends the one sent along', async () => {
    const first = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    expect((await whoamiWith(first)).json()).toMatchObject({ userID: asha.userId });

    // The first token is sent along as the cookie, which is what ends that session. Signing in
    // without it is not covered here.
    const second = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }, { cookie: first }));
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    expect((await whoamiWith(first)).statusCode).toBe(401);
    expect((await whoamiWith(second)).statusCode).toBe(200);
  });

  it('stores only a hash of the token', async () => {
    const token = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    const rows = await database.db.select().from(sessions);
    expect(rows).toHaveLength(1);
    // The 64 hex digits are the length of a SHA-256 digest, and the whole row is searched so that
    // the token is not found in another column either.
    expect(rows[0]?.tokenHash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('sign-out ends the session and clears the cookie', async () => {
    const token = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    const out = await post(app, '/api/logout.php', '', { cookie: token });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: true, message: 'Logged out Successfully' });
    expect(sessionToken(out)).toBeUndefined();
    expect(out.cookies[0]).toMatchObject({ name: 'tavlok_session', value: '' });
    expect((await whoamiWith(token)).statusCode).toBe(401);
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAA'],
    ['a malformed token', '../../etc/passwd'],
  ])('sign-out with %s still succeeds', async (_case, cookie) => {
    const out = await post(app, '/api/logout.php', '', { cookie });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ success: true, message: 'Logged out Successfully' });
  });

  // The last use on record stays the sign-in, because 59 seconds are too few for a write. The
  // second request comes 30 min 58 s after that record, beyond the 30 idle minutes, so the check
  // has to allow the extra minute or it would end a session used 29 min 59 s ago.
  it('never ends a session in use early, though its last use is written at most once a minute', async () => {
    await restart({ session: { idleMinutes: 30, maxAgeMinutes: 600 } });
    const token = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    // Used 59 s after sign-in: too soon to be written down.
    clock = new Date(clock.getTime() + 59_000);
    expect((await whoamiWith(token)).statusCode).toBe(200);
    // 29 min 59 s after that last use: still within the idle time.
    clock = new Date(clock.getTime() + 30 * 60_000 - 1000);
    expect((await whoamiWith(token)).statusCode).toBe(200);
  });

  it('ends a session that stayed idle too long', async () => {
    await restart({ session: { idleMinutes: 30, maxAgeMinutes: 600 } });
    const token = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    clock = new Date(clock.getTime() + 20 * 60_000);
    expect((await whoamiWith(token)).statusCode).toBe(200);
    // Past the idle time and the minute allowed for the once-a-minute write.
    clock = new Date(clock.getTime() + 32 * 60_000);
    expect((await whoamiWith(token)).statusCode).toBe(401);
    // The refused request also removes the row, so an expired session does not stay in the table.
    expect(await database.db.select().from(sessions)).toHaveLength(0);
  });

  // Requests after 20, 40 and exactly 60 minutes still pass. The last one comes only two minutes
  // after the one before, so the idle time cannot be what ends the session.
  it('ends a session past its absolute lifetime even while in use', async () => {
    await restart({ session: { idleMinutes: 30, maxAgeMinutes: 60 } });
    const token = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    for (let minutes = 0; minutes < 60; minutes += 20) {
      clock = new Date(clock.getTime() + 20 * 60_000);
      expect((await whoamiWith(token)).statusCode).toBe(200);
    }
    clock = new Date(clock.getTime() + 2 * 60_000);
    expect((await whoamiWith(token)).statusCode).toBe(401);
  });

  it('answers many requests at once each as its own session, however they arrive together', async () => {
    const others = await Promise.all([1, 2, 3, 4, 5].map(() => createUser(database.db)));
    const people = [asha, ...others];
    const tokens = await Promise.all(people.map((person) => signInAs(app, person)));
    const ended = tokens[5]!;
    await post(app, '/api/logout.php', '', { cookie: ended });
    // The same session twice, an ended one, an unknown and a malformed token, all in one turn.
    const asked = [...tokens, tokens[0], ended, 'AAAAAAAAAAAAAAAAAAAAAA', 'not a token', undefined];
    const answers = await Promise.all(asked.map((token) => whoamiWith(token)));
    // Eleven answers are compared in the order asked: five live sessions, the ended one, the first
    // person again, then four refusals. A mix-up between requests handled together would show as a
    // wrong user id.
    expect(
      answers.map((answer) => (answer.statusCode === 200 ? answer.json().userID : answer.statusCode)),
    ).toEqual([...people.slice(0, 5).map((person) => person.userId), 401, asha.userId, 401, 401, 401, 401]);
  });

  it('writes down the use of every session used together after its minute, once each', async () => {
    const others = await Promise.all([1, 2, 3].map(() => createUser(database.db)));
    const tokens = await Promise.all([asha, ...others].map((person) => signInAs(app, person)));
    const signedInAt = clock;
    // Within the minute nothing is written; after it, every session used is, however many at once.
    clock = new Date(signedInAt.getTime() + 30_000);
    await Promise.all(tokens.map((token) => whoamiWith(token)));
    clock = new Date(signedInAt.getTime() + 90_000);
    const answers = await Promise.all([...tokens.slice(0, 3), tokens[0]].map((token) => whoamiWith(token)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const seen = new Map(
      (await database.db.select().from(sessions)).map((row) => [row.userId, row.lastSeenAt.getTime()]),
    );
    // The fourth session was used after 30 seconds but not after 90, so its time must still be
    // that of the sign-in. This also proves that the earlier round wrote nothing.
    expect([asha, ...others].map((person) => seen.get(person.userId))).toEqual([
      clock.getTime(),
      clock.getTime(),
      clock.getTime(),
      signedInAt.getTime(),
    ]);
  });

  // Removes the account behind the server's back, directly in the table, so the token must stop
  // working without a sign-out.
  it('ends the sessions of a removed account', async () => {
    const token = sessionToken(await login({ login: '9876543210', upass: 'Demo@1234' }));
    await database.db.delete(users).where(eq(users.userId, asha.userId));
    expect((await whoamiWith(token)).statusCode).toBe(401);
  });
});
