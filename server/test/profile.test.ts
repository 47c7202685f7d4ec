/*
 * Sends requests to the profile, password and contact-change routes and checks the answers against
 * the user row, the sessions and the messages in the local outbox. Each test gets a fresh
 * database, one user with known details, a signed-in token and a server whose time comes from the
 * clock variable. Tests of waiting and expiry move that clock instead of sleeping. A contact
 * change passes through several requests in order: update, sign out, then the code entered with
 * the cookie the sign-out returned.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope, LoginAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { sessions, users } from '../src/db/schema.js';
import { AuthMessages } from '../src/features/account/routes.js';
import { CodeMessages } from '../src/features/codes/messages.js';
import { ContactChangeMessages } from '../src/features/profile/contact-change.js';
import { PasswordMessages } from '../src/features/account/password-change.js';
import { ProfileMessages } from '../src/features/profile/profile.js';
import { verifyPassword } from '../src/features/account/passwords.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  sessionToken,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers/server.js';

/** A small JPEG carrying EXIF data (a camera maker), as Base64. */
async function photoWithExif(): Promise<string> {
  const jpeg = await sharp({
    create: { width: 64, height: 48, channels: 3, background: { r: 20, g: 90, b: 200 } },
  })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam' } })
    .toBuffer();
  return jpeg.toString('base64');
}

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let server: TestServer;
/**
 * The server's notion of now; a test moves time by putting a later date here.
 */
let clock: Date;
let asha: TestUser;
let token: string;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});

beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-03-01T10:00:00Z');
  asha = await createUser(database.db, {
    phone: '9876543210',
    userEmail: 'asha@example.test',
    firstName: 'Asha',
    lastName: 'Verma',
    password: 'Demo@1234',
    panCardNo: 'ABCDE1234F',
  });
  server = await startTestServer({
    db: database.db,
    // A function and not a date, so that a clock reassigned during a test takes effect on the
    // running server.
    now: () => clock,
    settings: { signin: { maxFailuresPerLogin: 3, maxFailuresPerAddress: 50, windowMinutes: 15 } },
  });
  app = server.app;
  // This session stands for the browser in use; requests made through update and change carry it.
  token = await signInAs(app, asha);
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Reads the row afresh on each call, so a copy taken before a request can be compared with one
 * taken after it.
 */
async function stored(userId = asha.userId) {
  const [row] = await database.db.select().from(users).where(eq(users.userId, userId));
  if (!row) throw new Error('no row');
  return row;
}

/** The record as the app holds it: what the sign-in gave, with the kept password. */
async function appRecord(overrides: Record<string, unknown> = {}) {
  // Signs in on each call, without the current cookie, so the account gains a further session. The
  // overrides come last and win over both the answer and the password.
  const answer = (await post(app, '/api/login.php', { login: asha.phone, upass: asha.password })).json<{
    loginUser: Record<string, unknown>;
  }>();
  return { ...answer.loginUser, password: asha.password, ...overrides };
}

const update = (body: unknown) => post(app, '/api/update.php', body, { cookie: token });

describe('/update.php', () => {
  it('changes the document numbers, upper-cased and trimmed, and answers success', async () => {
    // The outer spaces of the PAN go, and so do the space and the hyphen inside the licence: mh12
    // 2011-0062821 becomes MH1220110062821.
    const response = await update(
      await appRecord({
        pan_card_no: ' fghij5678k ',
        voter_card_no: 'abc1234567',
        licence_no: 'mh12 2011-0062821',
      }),
    );
    expect(response.json<Envelope>()).toEqual({ success: true, message: ProfileMessages.updated });
    expect(await stored()).toMatchObject({
      panCardNo: 'FGHIJ5678K',
      voterCardNo: 'ABC1234567',
      licenceNo: 'MH1220110062821',
    });
  });

  it('removes a document number sent empty', async () => {
    // An empty number is a request to clear it, unlike an empty photo, which keeps the stored one.
    await update(await appRecord({ pan_card_no: '' }));
    expect((await stored()).panCardNo).toBe('');
  });

  // Each case breaks one field, and the message shows which check refused it. The licence cases
  // have 14 and 17 characters, around the accepted one of 15 in the test above.
  it.each([
    ['a PAN of the wrong form', { pan_card_no: 'ABCD12345F' }, ProfileMessages.invalidPan],
    ['a PAN one character short', { pan_card_no: 'ABCDE1234' }, ProfileMessages.invalidPan],
    ['a voter card with digits first', { voter_card_no: '1234567ABC' }, ProfileMessages.invalidVoterCard],
    ['a licence of 14 characters', { licence_no: 'MH122011006282' }, ProfileMessages.invalidLicence],
    ['a licence of 17 characters', { licence_no: 'MH12201100628211X' }, ProfileMessages.invalidLicence],
    ['a licence with a symbol', { licence_no: 'MH12/20110062821' }, ProfileMessages.invalidLicence],
    ['an e-mail without a domain dot', { userEmail: 'asha@example' }, ProfileMessages.invalidEmail],
    ['an empty e-mail', { userEmail: '  ' }, ProfileMessages.invalidEmail],
    ['a phone beginning with 5', { phone: '5876543210' }, ProfileMessages.invalidPhone],
    ['a phone of nine digits', { phone: '987654321' }, ProfileMessages.invalidPhone],
  ])('refuses %s with a clear message and changes nothing', async (_case, fields, message) => {
    const before = await stored();
    // The licence is emptied first so that only the field under test can be refused; the licence
    // cases put their own value over it.
    const response = await update(await appRecord({ licence_no: '', ...fields }));
    expect(response.json<Envelope>()).toEqual({ success: false, message });
    // The whole row is compared, so a refused request may not even touch updatedAt.
    expect(await stored()).toEqual(before);
  });

  it('refuses a document number longer than its cap before reading it', async () => {
    // Answered with status 400, before the check of the PAN's form has a say.
    const response = await update(await appRecord({ pan_card_no: 'A'.repeat(33) }));
    expect(response.statusCode).toBe(400);
    expect(response.json<Envelope>().success).toBe(false);
  });

  it('never changes or checks the password, whatever `password` holds', async () => {
    // A different password, an empty one and one of 500 characters: the request succeeds with each
    // of them, so the field is neither checked nor limited.
    for (const password of ['Other@999', '', 'x'.repeat(500)]) {
      const response = await update(await appRecord({ password, pan_card_no: 'KLMNO1111P' }));
      expect(response.json<Envelope>().success).toBe(true);
    }
    const row = await stored();
    // Checked both ways: the old password still works and the one sent did not replace it.
    expect(await verifyPassword(row.passwordHash, 'Demo@1234')).toBe(true);
    expect(await verifyPassword(row.passwordHash, 'Other@999')).toBe(false);
  });

  it('ignores every field it does not change: names, role, card data, id fields of the record', async () => {
    const before = await stored();
    // Some of these fields have names the sign-in record uses, one names a column directly;
    // neither kind may reach the row.
    const response = await update(
      await appRecord({
        first_name: 'Mallory',
        last_name: 'X',
        role: 'Admin',
        adhar_card_info: '',
        adhar_card_no: '999999999999',
        is_adhar_image: 1,
        gender: 'Male',
        date_of_birth: '2001-01-01T00:00:00.000Z',
        phone_verified: false,
        passwordHash: 'x',
      }),
    );
    expect(response.json<Envelope>().success).toBe(true);
    const after = await stored();
    // updatedAt may move because the request succeeds, so it is evened out; all other columns must
    // be equal.
    expect({ ...after, updatedAt: before.updatedAt }).toEqual(before);
  });

  it("refuses a body naming another user's id, and a request without a session", async () => {
    const other = await createUser(database.db);
    // A valid session with someone else's id gives 403, while a request with no session gives 401.
    expect((await update(await appRecord({ userID: other.userId }))).statusCode).toBe(403);
    expect((await post(app, '/api/update.php', { pan_card_no: 'ABCDE1234F' })).statusCode).toBe(401);
  });

  it('keeps a new photo decoded and without its metadata, and refuses one that is no JPEG', async () => {
    const good = await update(await appRecord({ photo: await photoWithExif() }));
    expect(good.json<Envelope>().success).toBe(true);
    const kept = Buffer.from((await stored()).photo, 'base64');
    const meta = await sharp(kept).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(kept.includes(Buffer.from('SecretCam'))).toBe(false);

    // Remembered before the two bad uploads, so that the last line can show that neither replaced
    // it.
    const photo = (await stored()).photo;
    // Valid Base64, so it gets past the decoding and is refused for what the bytes are; the next
    // one is not even Base64.
    const bad = await update(await appRecord({ photo: Buffer.from('GIF89a not a jpeg').toString('base64') }));
    expect(bad.json<Envelope>()).toMatchObject({ success: false });
    const notBase64 = await update(await appRecord({ photo: '<script>' }));
    expect(notBase64.json<Envelope>()).toMatchObject({ success: false });
    expect((await stored()).photo).toBe(photo);
  });

  it('keeps the stored photo when the record carries none', async () => {
    await update(await appRecord({ photo: await photoWithExif() }));
    const kept = (await stored()).photo;
    // Another field changes in the same request, which shows that the record was saved and the
    // empty photo passed over.
    await update(await appRecord({ photo: '', pan_card_no: 'ZZZZZ9999Z' }));
    expect(await stored()).toMatchObject({ photo: kept, panCardNo: 'ZZZZZ9999Z' });
  });

  // The address is sent with capitals while the other account holds it in small letters, so the
  // comparison must ignore case.
  it.each([
    ['e-mail', { userEmail: 'RAVI@example.test' }, ProfileMessages.emailTaken],
    ['phone', { phone: '9123456780' }, ProfileMessages.phoneTaken],
  ])(
    'refuses a new %s that another account uses, and changes nothing else',
    async (_case, fields, message) => {
      await createUser(database.db, { phone: '9123456780', userEmail: 'ravi@example.test' });
      const before = await stored();
      // The PAN sent along is valid and would be saved alone; it must be dropped with the refused
      // contact.
      const response = await update(await appRecord({ ...fields, pan_card_no: 'QRSTU4321V' }));
      expect(response.json<Envelope>()).toEqual({ success: false, message });
      expect(await stored()).toEqual(before);
    },
  );
});

describe('/changepassword.php', () => {
  // The id comes before the body, so a case can name another user by passing its own userID.
  const change = (body: Record<string, unknown>, cookie: string = token) =>
    post(app, '/api/changepassword.php', { userID: asha.userId, ...body }, { cookie });

  it('stores the new password, ends every other session of the account and keeps this one', async () => {
    // Together with the token from beforeEach, the account now has two sessions; the bystander's
    // session must survive because it belongs to another account.
    const otherBrowser = await signInAs(app, asha);
    const bystander = await createUser(database.db);
    const bystanderToken = await signInAs(app, bystander);

    const response = await change({
      currentpass: 'Demo@1234',
      newpass: 'Fresh@5678',
      confirmpass: 'Fresh@5678',
    });
    expect(response.json<Envelope>()).toEqual({ success: true, message: PasswordMessages.changed });

    // An update with an empty body changes nothing but still needs a session, so its status tells
    // whether the cookie is alive.
    const whoAmI = (cookie: string) => post(app, '/api/update.php', {}, { cookie });
    expect((await whoAmI(token)).statusCode).toBe(200);
    expect((await whoAmI(otherBrowser)).statusCode).toBe(401);
    expect((await whoAmI(bystanderToken)).statusCode).toBe(200);
    // Counted before the sign-ins below, which would add sessions of their own.
    const left = await database.db.select().from(sessions).where(eq(sessions.userId, asha.userId));
    expect(left).toHaveLength(1);

    // The old password now gets the same refusal as any wrong sign-in, and only the new one opens
    // the account.
    const oldLogin = await post(app, '/api/login.php', { login: asha.phone, upass: 'Demo@1234' });
    expect(oldLogin.json<Envelope>()).toEqual({ success: false, message: AuthMessages.refused });
    const newLogin = await post(app, '/api/login.php', { login: asha.phone, upass: 'Fresh@5678' });
    expect(newLogin.json<Envelope>().success).toBe(true);
  });

  // The confirmation equals the new password except where the mismatch is the point, and the
  // current password is right except in the two cases about it. That way the message shows which
  // rule refused the request.
  it.each([
    [
      'an empty current password',
      { currentpass: '', newpass: 'Fresh@5678', confirmpass: 'Fresh@5678' },
      PasswordMessages.currentMissing,
    ],
    [
      'a new password of 5 characters',
      { currentpass: 'Demo@1234', newpass: 'Ab@12', confirmpass: 'Ab@12' },
      PasswordMessages.newInvalid,
    ],
    [
      'a new password of 21 characters',
      { currentpass: 'Demo@1234', newpass: 'A'.repeat(21), confirmpass: 'A'.repeat(21) },
      PasswordMessages.newInvalid,
    ],
    [
      'a confirmation that differs',
      { currentpass: 'Demo@1234', newpass: 'Fresh@5678', confirmpass: 'Fresh@5679' },
      PasswordMessages.confirmMismatch,
    ],
    [
      'the current password again',
      { currentpass: 'Demo@1234', newpass: 'Demo@1234', confirmpass: 'Demo@1234' },
      PasswordMessages.sameAsCurrent,
    ],
    [
      'a wrong current password',
      { currentpass: 'Wrong@1234', newpass: 'Fresh@5678', confirmpass: 'Fresh@5678' },
      PasswordMessages.currentWrong,
    ],
  ])('refuses %s and keeps the password', async (_case, body, message) => {
    const response = await change(body);
    expect(response.json<Envelope>()).toEqual({ success: false, message });
    // Verifies the stored hash directly instead of signing in, so no sign-in attempt is added to
    // the account.
    expect(await verifyPassword((await stored()).passwordHash, 'Demo@1234')).toBe(true);
  });

  it('holds wrong current passwords to the sign-in limits of the account and address', async () => {
    const wrong = { currentpass: 'Wrong@1234', newpass: 'Fresh@5678', confirmpass: 'Fresh@5678' };
    // Three failures are what the settings allow for one login. The address limit of 50 is far
    // off, so the account's limit is the one that takes effect.
    for (let i = 0; i < 3; i++) {
      expect((await change(wrong)).json<Envelope>().message).toBe(PasswordMessages.currentWrong);
    }
    // The limit (3) is used up: even the right password is turned away here now.
    const right = await change({
      currentpass: 'Demo@1234',
      newpass: 'Fresh@5678',
      confirmpass: 'Fresh@5678',
    });
    expect(right.json<Envelope>()).toEqual({ success: false, message: AuthMessages.throttled(20) });
    // Signing in is not locked by it.
    const login = await post(app, '/api/login.php', { login: asha.email, upass: 'Demo@1234' });
    expect(login.json<Envelope>().success).toBe(true);

    // Moves on by 20 minutes, the figure the refusal gave, after which the same request is
    // accepted.
    clock = new Date(clock.getTime() + 20 * 60_000);
    const later = await change({
      currentpass: 'Demo@1234',
      newpass: 'Fresh@5678',
      confirmpass: 'Fresh@5678',
    });
    expect(later.json<Envelope>().success).toBe(true);
  });

  it('refuses without a session and for another user id', async () => {
    const other = await createUser(database.db);
    const body = { currentpass: 'Demo@1234', newpass: 'Fresh@5678', confirmpass: 'Fresh@5678' };
    // Posted without the helper, which would add the cookie; the second request has the session
    // but names another user.
    expect((await post(app, '/api/changepassword.php', body)).statusCode).toBe(401);
    expect((await change({ ...body, userID: other.userId })).statusCode).toBe(403);
  });
});

describe('a new phone or e-mail address through /update.php', () => {
  // Belongs to no account until a test confirms the change or creates another user with it.
  const NEW_PHONE = '9123456780';

  /** The newest code sent to the phone, from the local outbox. */
  function codeSentTo(phone: string): string | undefined {
    // Takes the first match, so it relies on the outbox listing its newest message first. The
    // pattern wants six digits standing alone, so a ten-digit phone number in the text is not
    // taken for the code. Without a message the result is undefined.
    const message = server.adapters.outbox?.list().find((m) => m.channel === 'sms' && m.to === phone);
    return message?.text.match(/\b\d{6}\b/)?.[0];
  }

  // Sends no cookie, so a trial sign-in does not disturb the device that is waiting for its code.
  const login = (loginText: string, password = asha.password) =>
    post(app, '/api/login.php', { login: loginText, upass: password });

  /** The editor's road: update, sign out (the device keeps its code), then the code screen. */
  async function changeAndSignOut(fields: Record<string, unknown>) {
    // The order matters: the update needs the session that the sign-out then ends. The cookie from
    // the sign-out answer is what ties the device to the waiting change, and the code is accepted
    // only with it.
    const answer = await update(await appRecord({ ...fields }));
    const logout = await post(app, '/api/logout.php', {}, { cookie: token });
    return { answer, device: sessionToken(logout) };
  }

  // A missing code is sent as an empty text, so the request keeps its shape and is refused for the
  // code itself.
  const verify = (code: string | undefined, cookie: string | undefined) =>
    post(app, '/api/verify.php', { code: code ?? '' }, { cookie });

  it('keeps the old phone until the code sent to the new one is entered, then takes it', async () => {
    // Two changes in one request: the phone has to wait for its code, the document number does
    // not.
    const { answer, device } = await changeAndSignOut({ phone: NEW_PHONE, pan_card_no: 'KLMNO1234P' });
    expect(answer.json<Envelope>()).toEqual({
      success: true,
      message: ContactChangeMessages.codeSent(NEW_PHONE),
    });
    // The other changes of the request are kept at once; the phone is not.
    expect(await stored()).toMatchObject({ phone: asha.phone, panCardNo: 'KLMNO1234P' });
    // Until the code is entered the new number opens nothing and the old one still signs in.
    expect((await login(NEW_PHONE)).json<Envelope>().success).toBe(false);
    expect((await login(asha.phone)).json<Envelope>().success).toBe(true);
    expect(device).toBeDefined();

    const verified = await verify(codeSentTo(NEW_PHONE), device);
    // The answer carries the full sign-in record, with the new phone already in it.
    expect(verified.json<LoginAnswer>()).toMatchObject({
      success: true,
      message: ContactChangeMessages.verified,
      loginUser: { userID: asha.userId, phone: NEW_PHONE },
    });
    // Entering the code also signs the person in, which they need after the sign-out on the way
    // here.
    expect(sessionToken(verified)).toBeDefined();
    expect(await stored()).toMatchObject({ phone: NEW_PHONE, phoneVerified: true });
    expect((await login(NEW_PHONE)).json<Envelope>().success).toBe(true);
    expect((await login(asha.phone)).json<Envelope>()).toEqual({
      success: false,
      message: AuthMessages.refused,
    });

    // The old phone and the old address are told.
    await app.backgroundTasks.idle();
    const outbox = server.adapters.outbox?.list() ?? [];
    // asha still holds the details from the start of the test, so this picks out the messages to
    // the old phone and the old address.
    const notices = outbox.filter((m) => m.to === asha.phone || m.to === asha.email);
    // Neither the order nor further messages matter, since the code sender may have written to the
    // same places.
    expect(notices.map((m) => [m.channel, m.to])).toEqual(
      expect.arrayContaining([
        ['sms', asha.phone],
        ['email', asha.email],
      ]),
    );
    // The notice shows only the last four digits: 9123456780 appears as ******6780. The old phone
    // and address thus learn of the change without the full number.
    expect(notices[0]?.text).toContain('mobile number to ******6780');
    expect(notices[0]?.text).not.toContain(NEW_PHONE);
  });

  it('lapses when the code is never entered: the account keeps its old values', async () => {
    // The code is read before the clock moves, so a correct code is tried and only its age can be
    // at fault.
    const { device } = await changeAndSignOut({ phone: NEW_PHONE });
    const code = codeSentTo(NEW_PHONE);
    // After 61 minutes the waiting change itself has lapsed, not only the code; the next test
    // shows it still alive after 11.
    clock = new Date(clock.getTime() + 61 * 60_000);
    expect((await verify(code, device)).json<Envelope>().success).toBe(false);
    // Answered as for any number, and no new code goes out.
    const sent = server.adapters.outbox?.list().length;
    const resend = await post(app, '/api/resend.php', { phone: NEW_PHONE }, { cookie: device });
    // Sending happens in the background, so the count is read only once that work is done.
    await app.backgroundTasks.idle();
    expect(resend.json<Envelope>()).toEqual({ success: true, message: CodeMessages.sent });
    // The answer looks the same as a real resend, so the number of messages is what shows that
    // none went out.
    expect(server.adapters.outbox?.list().length).toBe(sent);
    expect(await stored()).toMatchObject({ phone: asha.phone, userEmail: asha.email });
    expect((await login(asha.phone)).json<Envelope>().success).toBe(true);
  });

  it('sends a new code on "Resend" while the change waits, even after the first code expired', async () => {
    const { device } = await changeAndSignOut({ phone: NEW_PHONE });
    const first = codeSentTo(NEW_PHONE);
    // Long enough for the code to expire, but not for the change that waits behind it.
    clock = new Date(clock.getTime() + 11 * 60_000);
    expect((await verify(first, device)).json<Envelope>().success).toBe(false);

    const resend = await post(app, '/api/resend.php', { phone: NEW_PHONE }, { cookie: device });
    expect(resend.json<Envelope>().success).toBe(true);
    // The new message must be in the outbox before it is read, or the first code would be found
    // again.
    await app.backgroundTasks.idle();
    const second = codeSentTo(NEW_PHONE);
    // The same device cookie still serves, and the new code completes the change that was asked
    // for at the start.
    expect((await verify(second, device)).json<Envelope>().success).toBe(true);
    expect((await stored()).phone).toBe(NEW_PHONE);
  });

  it('takes a new e-mail address once the code sent to the current phone is entered', async () => {
    const { answer, device } = await changeAndSignOut({ userEmail: 'asha.new@example.test' });
    // For a new address the code goes to the phone the account already has, not to the address.
    expect(answer.json<Envelope>().message).toBe(ContactChangeMessages.codeSent(asha.phone));
    expect((await stored()).userEmail).toBe(asha.email);
    // The phone stays as it was; its code only confirms that the address may change.
    expect((await verify(codeSentTo(asha.phone), device)).json<Envelope>().success).toBe(true);
    expect((await stored()).userEmail).toBe('asha.new@example.test');
    expect((await login('asha.new@example.test')).json<Envelope>().success).toBe(true);
    expect((await login(asha.email)).json<Envelope>().success).toBe(false);
  });

  it('is dropped with its code by "Cancel" on the device that waits for it, and only there', async () => {
    const { device } = await changeAndSignOut({ phone: NEW_PHONE });
    const code = codeSentTo(NEW_PHONE);
    // The request names the number, but the cookie decides whose waiting change is dropped.
    const cancel = (cookie: string | undefined) =>
      post(app, '/api/cancel_change.php', { phone: NEW_PHONE }, { cookie });

    // Another device holds no such change, not even one that asked for a code for the number:
    // the change still waits.
    const otherDevice = sessionToken(await post(app, '/api/resend.php', { phone: NEW_PHONE }));
    await app.backgroundTasks.idle();
    expect(otherDevice).toBeDefined();
    // Answers success although this device had nothing to cancel, so the answer alone says nothing
    // about the change. The resend that follows is what shows that it still waits.
    expect((await cancel(otherDevice)).json<Envelope>()).toEqual({
      success: true,
      message: ContactChangeMessages.cancelled,
    });
    const resend = await post(app, '/api/resend.php', { phone: NEW_PHONE }, { cookie: device });
    expect(resend.json<Envelope>().success).toBe(true);
    await app.backgroundTasks.idle();
    const fresh = codeSentTo(NEW_PHONE);
    // A different code means a new message was sent, which happens only while the change is alive.
    expect(fresh).not.toBe(code);

    // This time the cookie is the right one, and the newest code stops working with it.
    expect((await cancel(device)).json<Envelope>().success).toBe(true);
    expect((await verify(fresh, device)).json<Envelope>().success).toBe(false);
    // "Resend" sends no code any more.
    const sent = server.adapters.outbox?.list().length;
    await post(app, '/api/resend.php', { phone: NEW_PHONE }, { cookie: device });
    // Without this wait, a message still on its way would be missed by the count below.
    await app.backgroundTasks.idle();
    expect(server.adapters.outbox?.list().length).toBe(sent);
    // Signing in again on the device carries no code over: the change is gone for good.
    const again = await post(
      app,
      '/api/login.php',
      { login: asha.phone, upass: asha.password },
      { cookie: device },
    );
    // Tries the last code with the session of the new sign-in, in case that sign-in had taken over
    // what the device was waiting for.
    expect((await verify(fresh, sessionToken(again))).json<Envelope>().success).toBe(false);
    expect(await stored()).toMatchObject({ phone: asha.phone, userEmail: asha.email });
  });

  it('is not confirmed from another device, and not when another account took the number meanwhile', async () => {
    const { device } = await changeAndSignOut({ phone: NEW_PHONE });
    const code = codeSentTo(NEW_PHONE);
    // A sign-out without a session still hands out a device cookie, one with no change waiting.
    // The right code must fail with it.
    const otherDevice = sessionToken(await post(app, '/api/logout.php', {}));
    expect((await verify(code, otherDevice)).json<Envelope>().success).toBe(false);

    // Created after the code went out, so the clash did not exist at the update and can only be
    // found when the code is entered.
    await createUser(database.db, { phone: NEW_PHONE });
    // The device and code are right this time, and the failed try from the other device has not
    // used the code up, so the message is about the number and not the code.
    expect((await verify(code, device)).json<Envelope>()).toEqual({
      success: false,
      message: ContactChangeMessages.taken,
    });
    expect((await stored()).phone).toBe(asha.phone);
  });
});
