/*
 * Follows a password reset from the request through the mailed link to the page that sets the new
 * password. The link is taken from the local outbox, opened with `page` and posted with `submit`;
 * `signIn` then shows which password holds. Mail goes out in a background task, so `forgot` waits
 * for it before returning. Time comes from the shared `clock`, which tests move forward to let
 * links expire.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '@tavlok/contracts';
import type { Database } from '../src/db/client.js';
import { sessions } from '../src/db/schema.js';
import { RESET_PAGE_PATH, ResetMessages } from '../src/features/account/password-reset-routes.js';
import { purgeEnded } from '../src/housekeeping.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  type TestServer,
  type TestUser,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
let clock: Date;
let asha: TestUser;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  clock = new Date('2026-12-23T06:00:00Z');
  // Stored in mixed case, so that the tests can ask for a reset with different capitals.
  asha = await createUser(database.db, {
    userEmail: 'Asha.Verma@Example.test',
    firstName: 'Asha',
    password: 'Old-pass1',
  });
  server = await startTestServer({ db: database.db, now: () => clock });
});
afterEach(async () => {
  await server.app.close();
  await database.close();
});

const forgot = async (email: string, address?: string) => {
  const response = await post(server.app, '/api/fpass.php', { email }, { address });
  // The answer does not wait for the mail. Without this line a test could read the outbox or the
  // logs before the task has finished.
  await server.app.backgroundTasks.idle();
  return response;
};

/**
 * Returns the link from each mail, newest first as the outbox lists them, with an empty string for
 * a mail that has none.
 */
function resetLinks(): string[] {
  return (server.adapters.outbox?.list() ?? [])
    .filter((m) => m.channel === 'email')
    .map((m) => m.text.match(/https?:\/\/\S+/)?.[0] ?? '');
}

const page = (link: string) =>
  server.app.inject({ method: 'GET', url: link.replace(/^https?:\/\/[^/]+/, '') });

/**
 * Posts the form as a browser would, with the token moved from the link's query into the body. The
 * second password equals the first unless a test passes another.
 */
function submit(link: string, password: string, password2 = password) {
  const token = new URL(link).searchParams.get('token') ?? '';
  return server.app.inject({
    method: 'POST',
    url: RESET_PAGE_PATH,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, password2 }).toString(),
  });
}

/**
 * Returns the parsed answer, so a test can also assert that a password is refused.
 */
const signIn = (password: string) =>
  post(server.app, '/api/login.php', { login: asha.email, upass: password }).then((r) =>
    r.json<LoginAnswer>(),
  );

describe('"/fpass.php"', () => {
  it('answers a known and an unknown address alike, and mails only the known one', async () => {
    const known = await forgot('asha.verma@EXAMPLE.test');
    const unknown = await forgot('nobody@example.test');
    expect(known.json()).toEqual({ success: true, message: ResetMessages.started });
    // Equal answers keep the route from revealing which addresses have an account.
    expect(unknown.json()).toEqual(known.json());
    const mails = server.adapters.outbox?.list() ?? [];
    expect(mails.map((m) => [m.channel, m.to.toLowerCase(), m.subject])).toEqual([
      ['email', asha.email.toLowerCase(), ResetMessages.mailSubject],
    ]);
    expect(mails[0]?.text).toContain(`http://localhost:8100${RESET_PAGE_PATH}?token=`);
    // A token in the log would let its readers use the link.
    expect(server.rawLogs.join('\n')).not.toMatch(/token=/);
  });

  it('answers the same when the mail server is down, and logs the failure without the link', async () => {
    server.adapters.standins?.smtp.setDown(true);
    // An error here would appear for known addresses only and so give them away; the failure is
    // visible in the log instead.
    expect((await forgot(asha.email)).json()).toEqual({ success: true, message: ResetMessages.started });
    expect(resetLinks()).toEqual([]);
    const failed = server.logs.filter((line) => line['msg'] === 'background task failed');
    expect(failed).toHaveLength(1);
    expect(server.rawLogs.join('\n')).not.toMatch(/token=|reset-password\?/);
  });

  it('refuses an address that is no e-mail address', async () => {
    expect((await forgot('asha@')).json()).toEqual({ success: false, message: ResetMessages.invalidEmail });
  });

  it('throttles requests for one address, known or not, with the same answer', async () => {
    for (const email of [asha.email, 'nobody@example.test']) {
      // Three requests pass and the fourth is refused. The second address then gets three of its
      // own, so the count is kept per address, and an unknown one is throttled just the same.
      for (let i = 0; i < 3; i++) expect((await forgot(email)).json()).toMatchObject({ success: true });
      expect((await forgot(email)).json()).toEqual({
        success: false,
        message: expect.stringMatching(/^Too many requests\. Please try again after \d+ minutes?\.$/),
      });
    }
  });
});

describe('the reset page', () => {
  it('sets a new password, ends every session and lets the user sign in with it', async () => {
    const session = await signInAs(server.app, asha);
    // Makes sure there was a session to end; otherwise the empty result further down would prove
    // nothing.
    expect(session).toBeTruthy();
    await forgot(asha.email);
    const [link] = resetLinks();

    const form = await page(link!);
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('<form method="post"');
    expect(form.body).not.toMatch(/<script/i);
    expect(form.headers['content-security-policy']).toContain("script-src 'self'");
    // The page belongs to a one-time link, so no cache may keep it.
    expect(form.headers['cache-control']).toBe('no-store');

    const done = await submit(link!, 'New-pass1');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');
    // Checked before the sign-ins below, since a successful one may open a new session.
    expect(await database.db.select().from(sessions).where(eq(sessions.userId, asha.userId))).toEqual([]);
    expect((await signIn('Old-pass1')).success).toBe(false);
    expect((await signIn('New-pass1')).success).toBe(true);
  });

  it.each([
    ['too short', 'abcde', 'abcde', ResetMessages.passwordLength],
    ['longer than sign-in takes', 'x'.repeat(21), 'x'.repeat(21), ResetMessages.passwordLength],
    ['typed differently twice', 'New-pass1', 'New-pass2', ResetMessages.passwordsDiffer],
  ])('keeps the form with a message for a password %s', async (_case, password, password2, message) => {
    await forgot(asha.email);
    const [link] = resetLinks();
    const response = await submit(link!, password, password2);
    expect(response.statusCode).toBe(400);
    // The page escapes double quotes, so the expected message is escaped in the same way before
    // comparing.
    expect(response.body).toContain(message.replace(/"/g, '&quot;'));
    // A refused form must leave the old password in force.
    expect((await signIn('Old-pass1')).success).toBe(true);
  });

  it('refuses a link used twice', async () => {
    await forgot(asha.email);
    const [link] = resetLinks();
    expect((await submit(link!, 'New-pass1')).statusCode).toBe(200);
    const again = await submit(link!, 'Other-pass2');
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain('This link is no longer valid');
    // Opening the used link fails too, so the user is not shown a form that could no longer be
    // sent.
    expect((await page(link!)).statusCode).toBe(410);
    expect((await signIn('New-pass1')).success).toBe(true);
  });

  it('refuses a link after 30 minutes', async () => {
    await forgot(asha.email);
    const [link] = resetLinks();
    // Moves the clock 31 minutes on, one more than the lifetime. Both opening and posting are
    // tried, as each has to check the age itself.
    clock = new Date(clock.getTime() + 31 * 60_000);
    expect((await page(link!)).statusCode).toBe(410);
    expect((await submit(link!, 'New-pass1')).statusCode).toBe(410);
    expect((await signIn('Old-pass1')).success).toBe(true);
  });

  it('housekeeping deletes expired links', async () => {
    await forgot(asha.email);
    clock = new Date(clock.getTime() + 31 * 60_000);
    // The session limits are one day and thirty days, far above the 31 minutes that passed, so the
    // link must be expiring by its own lifetime.
    const purged = await purgeEnded(
      database.db,
      { idleMinutes: 60 * 24, maxAgeMinutes: 60 * 24 * 30 },
      clock,
    );
    expect(purged.resetLinks).toBe(1);
  });

  it('refuses an older link once a newer one was sent', async () => {
    await forgot(asha.email);
    await forgot(asha.email);
    const [newer, older] = resetLinks();
    expect(newer).not.toBe(older);
    // The older link is tried while the newer one is still unused, so sending the newer one is
    // what ended it. Its refusal must not spoil the newer link, which is posted next.
    expect((await submit(older!, 'Old-link1')).statusCode).toBe(410);
    expect((await submit(newer!, 'New-link1')).statusCode).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'A'.repeat(43)],
    ['a token of the wrong form', '../etc'],
  ])('shows the invalid-link page for %s', async (_case, token) => {
    // The token is encoded, so `../etc` arrives as a query value and cannot change the path. Every
    // case ends in the same 410 page as a used or expired link.
    const response = await server.app.inject({
      method: 'GET',
      url: `${RESET_PAGE_PATH}?token=${encodeURIComponent(token)}`,
    });
    expect(response.statusCode).toBe(410);
    expect(response.body).toContain('This link is no longer valid');
  });
});
