/*
 * Exercises the staff desk that reviews uploaded card pictures, from sign-in and its throttling to
 * the decision on a case. Each test gets a fresh database, a server reading the movable `clock`,
 * two staff accounts and a signed-in user, Meera, whose card is not verified. A typical test
 * uploads both pictures as the user, signs in as staff, reads the hidden form fields from the case
 * page and posts them back with a decision. It then checks the answer along with the rows for the
 * user, the review and the notice. The order matters, since a case page exists just while pictures
 * await review and its fields belong to one session and one pair of pictures.
 */
import { eq } from 'drizzle-orm';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { cardImages, cardReviews, notifications, staffSessions, users } from '../src/db/schema.js';
import { ReviewTexts } from '../src/features/card/review.js';
import { plainText } from '../src/features/alerts/notice-texts.js';
import { putStaff, seedLocalStaff, STAFF_COOKIE } from '../src/features/card/staff.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';
import { when } from '../src/features/card/review-pages.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let clock: Date;
let meera: TestUser;
let meeraToken: string;

const PASSWORD = 'Review-pass-1';

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-12-23T10:00:00Z');
  // The sign-in tests count against these numbers: three failures per login, twenty per address,
  // in a window of 15 minutes. Changing one means changing the loops below as well.
  ({ app } = await startTestServer({
    db: database.db,
    now: () => clock,
    settings: { signin: { maxFailuresPerLogin: 3, maxFailuresPerAddress: 20, windowMinutes: 15 } },
  }));
  // Both staff accounts share one password, which lets signIn() take just a name. Two are needed
  // for the tests in which colleagues decide on the same case or one address tries two names.
  await putStaff(database.db, 'priya', PASSWORD);
  await putStaff(database.db, 'arjun', PASSWORD);
  // The empty `adharCardInfo` is the state before verification; approval fills it, and the tests
  // of refused decisions check that it is still empty. The full card number is set so that its
  // masking on the page can be checked.
  meera = await createUser(database.db, {
    firstName: 'Meera',
    lastName: 'Iyer',
    gender: 'Female',
    dateOfBirth: '1990-05-14',
    adharCardNo: '2345 6789 1234',
    adharCardInfo: '',
  });
  meeraToken = await signInAs(app, meera);
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Encodes a plain 200 by 120 picture as a real JPEG and returns it in base64, with no data-URL
 * prefix, as the upload's `photo` field.
 */
const JPEG = async () =>
  (
    await sharp({ create: { width: 200, height: 120, channels: 3, background: { r: 10, g: 120, b: 60 } } })
      .jpeg()
      .toBuffer()
  ).toString('base64');

/**
 * Uploads the front and then the back, one after the other, and stops the test at once if either
 * is refused. The defaults are evaluated at each call, so they are the current test's Meera and
 * her session; for another user pass both the user and a token of theirs.
 */
async function uploadBoth(user = meera, token = meeraToken) {
  for (const type of ['FRONT', 'BACK']) {
    const response = await post(
      app,
      '/api/save_adhar_photo.php',
      { userId: user.userId, photo: await JPEG(), type },
      { cookie: token },
    );
    expect(response.statusCode).toBe(200);
  }
}

/**
 * Without a token no cookie is sent, which is how the tests act as a stranger. `app.inject` does
 * not follow redirects, so a 303 and its location can be checked directly.
 */
function get(url: string, staffToken?: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'GET',
    url,
    headers: { ...(staffToken ? { cookie: `${STAFF_COOKIE}=${staffToken}` } : {}), ...headers },
  });
}

/**
 * Posts fields the way a browser form does, URL-encoded. The sender's address is fixed, so failed
 * sign-ins made through this helper add up for one address; signInFrom() is there for tests that
 * need others. Extra headers are spread last and can replace the cookie or the content type.
 */
function form(
  url: string,
  fields: Record<string, string>,
  staffToken?: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(staffToken ? { cookie: `${STAFF_COOKIE}=${staffToken}` } : {}),
      ...headers,
    },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: '198.51.100.7',
  });
}

function staffToken(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === STAFF_COOKIE);
  // Throws with the status and the body, so that a refused sign-in shows its cause here rather
  // than as an odd failure in a later request.
  if (!cookie) throw new Error(`no staff cookie: ${response.statusCode} ${response.body}`);
  return cookie.value;
}

/**
 * Makes a new session at each call, even for the same name. CSRF tokens must therefore be read
 * with the same token that later posts the form.
 */
async function signIn(name = 'priya'): Promise<string> {
  const response = await form('/review/signin', { name, password: PASSWORD });
  expect(response.statusCode).toBe(303);
  return staffToken(response);
}

/** The CSRF token and the picture names of a case page. */
async function openCase(token: string, userId = meera.userId) {
  const page = await get(`/review/account/${userId}`, token);
  expect(page.statusCode).toBe(200);
  // Expects `name` directly before `value` in the page's markup and a value that is not empty. If
  // a field is missing the match is null and the helper throws, so a change to the form's markup
  // shows up here first.
  const field = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(page.body)![1]!;
  // `front` and `back` name the pictures this page showed. Posted back with the decision, they
  // tell the server which pictures the staff member has judged.
  return { page, fields: { csrf: field('csrf'), front: field('front'), back: field('back') } };
}

/**
 * Queries anew at each call, so call it again after a decision; a row read earlier does not
 * change.
 */
async function meeraRow() {
  return (await database.db.select().from(users).where(eq(users.userId, meera.userId)))[0]!;
}

describe('staff sign-in', () => {
  it('opens the desk with its own session cookie, restricted to /review', async () => {
    expect((await get('/review')).headers['location']).toBe('/review/signin');
    // The account was made as "priya". Signing in with a capital works, and the desk shows the
    // stored spelling.
    const response = await form('/review/signin', { name: 'Priya', password: PASSWORD });
    const cookie = response.cookies.find((c) => c.name === STAFF_COOKIE)!;
    expect(cookie).toMatchObject({ path: '/review', httpOnly: true, sameSite: 'Strict' });
    const desk = await get('/review', cookie.value);
    expect(desk.statusCode).toBe(200);
    expect(desk.body).toContain('Signed in as <strong>priya</strong>');
    expect(desk.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('an app session does not open the desk, and a staff cookie does not open the API', async () => {
    const withAppCookie = await app.inject({
      method: 'GET',
      url: '/review',
      headers: { cookie: `tavlok_session=${meeraToken}` },
    });
    expect(withAppCookie.statusCode).toBe(303);
    const token = await signIn();
    const api = await post(
      app,
      '/api/user_adhar_images.php',
      {},
      { headers: { cookie: `${STAFF_COOKIE}=${token}` } },
    );
    expect(api.statusCode).toBe(401);
  });

  it('refuses a wrong password and an unknown name alike, and throttles repeated failures', async () => {
    const wrong = await form('/review/signin', { name: 'priya', password: 'nope-nope-nope' });
    const unknown = await form('/review/signin', { name: 'nobody', password: 'nope-nope-nope' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    expect(wrong.body).toContain('Wrong name or password.');
    // Together with the first wrong password these make three failures for priya from one address,
    // the limit per login. The attempt on "nobody" counts for another name. From then on even the
    // right password gets 429.
    await form('/review/signin', { name: 'priya', password: 'nope-nope-nope' });
    await form('/review/signin', { name: 'priya', password: 'nope-nope-nope' });
    const throttled = await form('/review/signin', { name: 'priya', password: PASSWORD });
    expect(throttled.statusCode).toBe(429);
    expect(throttled.body).toContain('Too many failed sign-ins');
    // 31 minutes is more than two windows of 15, so the failures have run out and the right
    // password works again.
    clock = new Date(clock.getTime() + 31 * 60_000);
    expect((await form('/review/signin', { name: 'priya', password: PASSWORD })).statusCode).toBe(303);
  });

  const signInFrom = (address: string, password: string, name = 'priya') =>
    app.inject({
      method: 'POST',
      url: '/review/signin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ name, password }).toString(),
      remoteAddress: address,
    });

  // Both rows go well past three failures for the name. In the first they all come from one
  // address; in the second no address fails twice, so a count kept by name alone would reach
  // twelve and lock the owner out.
  it.each([
    ['ten from one address', Array.from({ length: 10 }, () => '198.51.100.7')],
    ['one each from twelve addresses', Array.from({ length: 12 }, (_, i) => `192.0.2.${i + 1}`)],
  ])('failed sign-ins on a name (%s) never keep its owner out elsewhere', async (_case, addresses) => {
    for (const address of addresses) {
      // Either status is right here: from one address the first failures give 401 and later ones
      // are throttled with 429.
      expect([401, 429]).toContain((await signInFrom(address, 'nope-nope-nope')).statusCode);
    }
    expect((await signInFrom('203.0.113.50', PASSWORD)).statusCode).toBe(303);
  });

  it('turns away the address that failed on a name, for that name only', async () => {
    for (let i = 0; i < 3; i++) await signInFrom('198.51.100.7', 'nope-nope-nope');
    expect((await signInFrom('198.51.100.7', PASSWORD)).statusCode).toBe(429);
    // The address has three failures in all, far below its own limit of 20, so another name may
    // still sign in from it.
    expect((await signInFrom('198.51.100.7', PASSWORD, 'arjun')).statusCode).toBe(303);
  });

  it('keeps its counts apart from the app’s sign-in', async () => {
    // Twenty failures from one address equal the limit per address, and a different login each
    // time keeps the limit per login out of play. If the desk shared these counts, the sign-in
    // below would get 429.
    for (let i = 0; i < 20; i++) {
      await post(
        app,
        '/api/login.php',
        { login: `someone${i}@example.test`, upass: 'wrong' },
        {
          address: '198.51.100.7',
        },
      );
    }
    expect((await signInFrom('198.51.100.7', PASSWORD)).statusCode).toBe(303);
  });

  it('a session ends after being idle, and signing out ends it at once', async () => {
    const token = await signIn();
    // 61 minutes without a request end the session, and its cookie then leads back to the sign-in
    // page like no cookie at all.
    clock = new Date(clock.getTime() + 61 * 60_000);
    expect((await get('/review', token)).statusCode).toBe(303);

    const again = await signIn();
    const out = await form('/review/signout', { csrf: await csrfOf(again) }, again);
    expect(out.statusCode).toBe(303);
    // An empty table means that the row of the idle session is gone too, not just that of the
    // session signed out here.
    expect(await database.db.select().from(staffSessions)).toHaveLength(0);
  });

  it('instances seeding at once make the staff account once', async () => {
    const settings = { mode: 'local', seed: { staffPassword: 'Review@1234' } };
    const outcomes = await Promise.all([
      seedLocalStaff(database.db, settings),
      seedLocalStaff(database.db, settings),
    ]);
    // Either call may be the one that creates the account, so the outcomes are sorted before
    // comparing. Neither may fail on the other's insert.
    expect(outcomes.sort()).toEqual(['present', 'seeded']);
  });

  it('local mode seeds one staff account, once', async () => {
    // priya and arjun exist already, so "seeded" also shows that other staff accounts do not stop
    // the seeding.
    expect(await seedLocalStaff(database.db, { mode: 'local', seed: { staffPassword: 'Review@1234' } })).toBe(
      'seeded',
    );
    // A second seeding with another password changes nothing: the sign-in at the end still works
    // with the first one.
    expect(await seedLocalStaff(database.db, { mode: 'local', seed: { staffPassword: 'other' } })).toBe(
      'present',
    );
    expect(await seedLocalStaff(database.db, { mode: 'production', seed: { staffPassword: 'x' } })).toBe(
      'not-local',
    );
    expect((await form('/review/signin', { name: 'reviewer', password: 'Review@1234' })).statusCode).toBe(
      303,
    );
  });
});

/**
 * Reads the token from the desk's front page, for forms that belong to no case, such as signing
 * out. The session must still be valid; otherwise the answer is a redirect without the field and
 * the match fails.
 */
async function csrfOf(token: string): Promise<string> {
  const page = await get('/review', token);
  return /name="csrf" value="([^"]+)"/.exec(page.body)![1]!;
}

describe('reviewing card pictures', () => {
  it('lists the accounts awaiting review, oldest first, with escaped names', async () => {
    const ravi = await createUser(database.db, {
      firstName: '<b>Ravi</b>',
      lastName: 'Kumar',
      adharCardInfo: '',
    });
    await uploadBoth();
    // The minute between the two uploads gives them different times, on which the order of the
    // list depends.
    clock = new Date(clock.getTime() + 60_000);
    await uploadBoth(ravi, await signInAs(app, ravi));
    const page = await get('/review', await signIn());
    expect(page.body.indexOf('Meera')).toBeLessThan(page.body.indexOf('Ravi'));
    expect(page.body).toContain('&lt;b&gt;Ravi&lt;/b&gt;');
    expect(page.body).not.toContain('<b>Ravi</b>');
  });

  it('approving verifies the card, records the decision and tells the user', async () => {
    await uploadBoth();
    // 1 marks an account as awaiting review. A decision of either kind sets it back to 0, while
    // `adharCardInfo` tells whether the card is verified.
    expect((await meeraRow()).isAdharImage).toBe(1);
    const token = await signIn();
    const { page, fields } = await openCase(token);
    expect(page.body).toContain('14 May 1990');
    expect(page.body).toContain('XXXX XXXX 1234');
    // The page may show the last four digits and no more, so the first eight must not appear
    // anywhere in it, hidden fields included.
    expect(page.body).not.toContain('2345 6789');
    // The pictures are shown to staff through the desk only.
    expect((await get(`/review/picture/${fields.front}`, token)).headers['content-type']).toBe('image/jpeg');
    // Without a staff session the picture's address answers 404, not the redirect that the desk's
    // pages give.
    expect((await get(`/review/picture/${fields.front}`)).statusCode).toBe(404);

    const decided = await form(`/review/account/${meera.userId}/approve`, fields, token);
    expect(decided.statusCode).toBe(303);
    expect(decided.headers['location']).toBe('/review?done=approved');

    const row = await meeraRow();
    expect(row.isAdharImage).toBe(0);
    // `clock` has not moved since the server started, so the verification time can be compared
    // exactly. The same holds for `decidedAt` below.
    expect(JSON.parse(row.adharCardInfo)).toMatchObject({ form: 'review', verifiedAt: clock.toISOString() });
    const [review] = await database.db.select().from(cardReviews);
    expect(review).toMatchObject({ userId: meera.userId, decision: 'approved', decidedAt: clock });
    const inbox = await database.db
      .select()
      .from(notifications)
      .where(eq(notifications.userId, meera.userId));
    expect(inbox.map((n) => n.text)).toEqual([ReviewTexts.approved]);

    // The user now signs in to a verified account.
    const login = await post(app, '/api/login.php', { login: meera.email, upass: meera.password });
    expect(
      login.json<{ loginUser: { adhar_card_info: string; adhar_card_no: string } }>().loginUser,
    ).toMatchObject({
      adhar_card_no: 'XXXX XXXX 1234',
    });
    expect((await get('/review', token)).body).toContain('No card pictures await review.');
  });

  it('rejecting removes the pictures and asks the user to upload again', async () => {
    await uploadBoth();
    const token = await signIn();
    const { fields } = await openCase(token);
    // A reason of blanks counts as none. The refusal leaves the case open, as the same fields are
    // accepted in the next request.
    const noReason = await form(`/review/account/${meera.userId}/reject`, { ...fields, reason: '  ' }, token);
    expect(noReason.statusCode).toBe(400);

    const decided = await form(
      `/review/account/${meera.userId}/reject`,
      { ...fields, reason: 'The back is blurred' },
      token,
    );
    expect(decided.statusCode).toBe(303);
    const row = await meeraRow();
    expect(row).toMatchObject({ isAdharImage: 0, adharCardInfo: '' });
    expect(await database.db.select().from(cardImages)).toHaveLength(0);
    const [note] = await database.db.select().from(notifications);
    // The notice ends the reason with a full stop, while the review row keeps it exactly as typed,
    // without one.
    expect(note!.text).toBe(ReviewTexts.rejected('The back is blurred.'));
    const [review] = await database.db.select().from(cardReviews);
    expect(review).toMatchObject({ decision: 'rejected', reason: 'The back is blurred' });
  });

  it("escapes the reason in the user's notice, whatever it holds, and pushes it as plain text", async () => {
    await uploadBoth();
    const token = await signIn();
    const { fields } = await openCase(token);
    // Holds tags, quotes and an ampersand, the characters that must be escaped for the notice. The
    // path in the image tag would be requested by the mere display of the notice if the tag
    // survived.
    const reason = 'See <a href="https://evil.example/x">this</a> <img src="/api/logout.php"> & retry';
    await form(`/review/account/${meera.userId}/reject`, { ...fields, reason }, token);
    const [note] = await database.db.select().from(notifications);
    expect(note!.text).not.toMatch(/<a|<img/);
    expect(note!.text).toContain(
      'See &lt;a href=&quot;https://evil.example/x&quot;&gt;this&lt;/a&gt; &lt;img src=&quot;/api/logout.php&quot;&gt; &amp; retry.',
    );
    // The staff record keeps the raw text. Escaping belongs to the making of the notice, so a page
    // that shows this column has to escape it itself.
    const [review] = await database.db.select().from(cardReviews);
    expect(review?.reason).toBe(reason);
    // The push message carries the text without markup: the reason as typed.
    expect(plainText(note!.text)).toContain(`verified: ${reason}. Please upload`);
  });

  it('two staff members deciding at once: one wins, the other is told who decided', async () => {
    await uploadBoth();
    const priya = await signIn('priya');
    const arjun = await signIn('arjun');
    // Both cases are opened before either decision is sent, so both forms are valid when they are
    // posted and just the server's handling of the race can turn one away.
    const a = (await openCase(priya)).fields;
    const b = (await openCase(arjun)).fields;
    const [first, second] = await Promise.all([
      form(`/review/account/${meera.userId}/approve`, a, priya),
      form(`/review/account/${meera.userId}/reject`, { ...b, reason: 'Not readable' }, arjun),
    ]);
    // Which request wins is open, so the test sorts the statuses and then looks for the loser by
    // its 409.
    const statuses = [first.statusCode, second.statusCode].sort();
    expect(statuses).toEqual([303, 409]);
    const loser = first.statusCode === 409 ? first : second;
    expect(loser.body).toMatch(/already decided by (priya|arjun)/);
    // One review and one notice prove that the losing decision left no half-done work, such as a
    // second message to the user.
    expect(await database.db.select().from(cardReviews)).toHaveLength(1);
    expect(await database.db.select().from(notifications)).toHaveLength(1);
  });

  it('a decision on pictures the user has since replaced changes nothing', async () => {
    await uploadBoth();
    const token = await signIn();
    const { fields } = await openCase(token);
    // Replacing just the back is enough. The front named in the form is still current, yet the
    // decision must fail because the pair is no longer the one that was seen.
    await post(
      app,
      '/api/save_adhar_photo.php',
      { userId: meera.userId, photo: await JPEG(), type: 'BACK' },
      { cookie: meeraToken },
    );
    const decided = await form(`/review/account/${meera.userId}/approve`, fields, token);
    expect(decided.statusCode).toBe(409);
    expect(decided.body).toContain('changed the pictures');
    expect((await meeraRow()).adharCardInfo).toBe('');
  });

  // The first two rows spoil the token and send no special headers. The last two keep the valid
  // token, so it is the headers alone that cause the refusal; the fourth shows that a foreign
  // Origin suffices without `sec-fetch-site`.
  it.each([
    ['without the CSRF token', (f: Record<string, string>) => ({ ...f, csrf: '' }), {}],
    ['with another session’s token', (f: Record<string, string>) => ({ ...f, csrf: 'x'.repeat(43) }), {}],
    [
      'posted from another site',
      (f: Record<string, string>) => f,
      { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    ],
    [
      'from another site’s Origin alone',
      (f: Record<string, string>) => f,
      { origin: 'https://evil.example' },
    ],
  ])('a form %s is refused and changes nothing', async (_name, change, headers) => {
    await uploadBoth();
    const token = await signIn();
    const { fields } = await openCase(token);
    const response = await form(`/review/account/${meera.userId}/approve`, change(fields), token, headers);
    expect(response.statusCode).toBe(403);
    expect((await meeraRow()).adharCardInfo).toBe('');
    expect(await database.db.select().from(cardReviews)).toHaveLength(0);
  });

  // The ids are zero, one with leading zeros, one above the largest signed 32-bit integer
  // (2147483647) and one far beyond it. They must end in 404 rather than in a database error or in
  // a match with account 7.
  it.each(['0', '007', '2147483648', '999999999999999'])(
    'the id %s names no account: no case page, no decision, nothing changed',
    async (id) => {
      await uploadBoth();
      const token = await signIn();
      // The fields come from Meera's real case, so the id in the address is the one thing wrong
      // with the request.
      const { fields } = await openCase(token);
      expect((await get(`/review/account/${id}`, token)).statusCode).toBe(404);
      expect((await form(`/review/account/${id}/approve`, fields, token)).statusCode).toBe(404);
      expect(await database.db.select().from(cardReviews)).toHaveLength(0);
    },
  );

  it('an account that awaits no review has no case page', async () => {
    // Nothing was uploaded in this test, so Meera exists but has no open case. An id that is not a
    // number gets the same 404.
    const token = await signIn();
    expect((await get(`/review/account/${meera.userId}`, token)).statusCode).toBe(404);
    expect((await get('/review/account/abc', token)).statusCode).toBe(404);
  });
});

describe('review desk times', () => {
  it.each([
    ['Asia/Kolkata', '14 May 2026, 09:30 IST'],
    ['UTC', '14 May 2026, 04:00 UTC'],
    ['Europe/Berlin', '14 May 2026, 06:00 GMT+2'],
  ])('shows times in the service’s time zone (%s)', (timeZone, shown) => {
    // One instant in three zones: 04:00 UTC is 09:30 in India (+5:30) and 06:00 in Berlin, which
    // is on summer time (+2) in May.
    expect(when(new Date('2026-05-14T04:00:00Z'), timeZone)).toBe(shown);
  });
});
