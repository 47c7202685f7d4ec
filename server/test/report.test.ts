/*
 * Posts feedback reports to a test server and checks the outcome in three places: the JSON
 * envelope, the stored rows and the mails in the server's outbox. A fresh database, a reset clock
 * and a new server stand behind each test, set up in that order because start() hands the database
 * to the server. The helpers read the module variables when they are called, so a test may restart
 * the server with other settings or move the clock and go on using them. The limits set in start()
 * are small enough for a few requests to reach them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Envelope } from '@tavlok/contracts';
import type { Settings } from '../src/settings.js';
import type { Database } from '../src/db/client.js';
import { feedbackReports } from '../src/db/schema.js';
import { FeedbackMessages } from '../src/features/profile/feedback.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, signInAs, startTestServer, type TestServer } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
let app: FastifyInstance;
let clock: Date;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});

/**
 * Starts a server on the current test's database and closes the one before it. The `?.` covers the
 * first call of the run, when no server exists yet. Later the close matters for a test that calls
 * start() a second time, as afterEach closes just the last server. Keys in `settings` win over the
 * defaults below, as they are spread last.
 */
async function start(settings: Partial<Settings['feedback']> = {}) {
  await server?.app.close();
  server = await startTestServer({
    db: database.db,
    // Passed as a function, so assigning `clock` in a test moves the running server's time without
    // a restart.
    now: () => clock,
    settings: { feedback: { maxPerAddress: 4, maxPerUser: 2, windowMinutes: 60, ...settings } },
  });
  app = server.app;
}

beforeEach(async () => {
  // Must come before start(), which reads `database.db` at once.
  database = await databases.fresh();
  clock = new Date('2026-03-01T10:00:00Z');
  await start();
});
afterEach(async () => {
  // The app goes first, as it queries the database that is closed next.
  await server.app.close();
  await database.close();
});

const report = (body: Record<string, unknown>, options: Parameters<typeof post>[3] = {}) =>
  post(app, '/api/report.php', body, options);

/**
 * The blanks around the values are deliberate: the first test expects them trimmed in the stored
 * row.
 */
const good = {
  contactname: '  Asha Verma ',
  contactemail: ' asha@example.test ',
  contactmessage: ' The map is slow. ',
};

/**
 * Goes through `server` at call time, so after a restart it lists the new server's messages, not
 * the old one's.
 */
const outbox = () => server.adapters.outbox?.list() ?? [];

describe('/report.php', () => {
  it('stores the report with the signed-in sender and mails it to the operators', async () => {
    const asha = await createUser(database.db);
    const token = await signInAs(app, asha);
    const response = await report(good, { cookie: token });
    expect(response.json<Envelope>()).toEqual({ success: true, message: FeedbackMessages.received });

    const rows = await database.db.select().from(feedbackReports);
    // Comparing with a whole one-element array also proves that no second row was written.
    expect(rows).toEqual([
      expect.objectContaining({
        userId: asha.userId,
        name: 'Asha Verma',
        email: 'asha@example.test',
        message: 'The map is slow.',
        createdAt: clock,
      }),
    ]);
    const mails = outbox().filter((message) => message.channel === 'email');
    expect(mails).toHaveLength(1);
    // start() sets no address of its own, so this one comes from the defaults beneath its
    // settings.
    expect(mails[0]).toMatchObject({ to: 'feedback@tavlok.test' });
    expect(mails[0]?.text).toContain('The map is slow.');
    expect(mails[0]?.text).toContain('asha@example.test');
  });

  it('keeps line breaks in the name out of the mail subject', async () => {
    await report({ ...good, contactname: 'Asha\r\nBcc: everyone@example.test' });
    const [mail] = outbox().filter((message) => message.channel === 'email');
    // Carriage return and line feed each become a space, hence the two spaces before "Bcc:". The
    // rest of the name stays in the subject as plain words.
    expect(mail?.subject).toBe('Tavlok feedback #1 from Asha  Bcc: everyone@example.test');
  });

  it('takes a report from a visitor without a session (no user noted)', async () => {
    const response = await report(good);
    expect(response.json<Envelope>().success).toBe(true);
    const [row] = await database.db.select().from(feedbackReports);
    expect(row?.userId).toBeNull();
  });

  it("stores the report but mails nothing when no operators' address is set", async () => {
    // The key has to be present with the value undefined. The spread in start() then hands it on
    // and it replaces the default address; an empty object would leave the default in force.
    await start({ email: undefined });
    expect((await report(good)).json<Envelope>().success).toBe(true);
    expect(await database.db.select().from(feedbackReports)).toHaveLength(1);
    expect(outbox().filter((message) => message.channel === 'email')).toHaveLength(0);
  });

  // Each row overrides one field of `good`, so the other two stay valid and the expected message
  // can come from that field alone. The lengths 101 and 5001 are one over the limits of 100 and
  // 5000.
  it.each([
    ['no name', { contactname: '   ' }, FeedbackMessages.nameMissing],
    ['a name over 100 characters', { contactname: 'n'.repeat(101) }, FeedbackMessages.nameTooLong],
    ['no e-mail', { contactemail: '' }, FeedbackMessages.emailInvalid],
    [
      'an e-mail without a dot in its domain',
      { contactemail: 'asha@example' },
      FeedbackMessages.emailInvalid,
    ],
    [
      'an e-mail with a one-letter final label',
      { contactemail: 'asha@example.c' },
      FeedbackMessages.emailInvalid,
    ],
    ['an e-mail with two at signs', { contactemail: 'asha@@example.test' }, FeedbackMessages.emailInvalid],
    ['a message of blanks', { contactmessage: ' \n\t ' }, FeedbackMessages.messageMissing],
    ['a message over 5000 characters', { contactmessage: 'm'.repeat(5001) }, FeedbackMessages.messageTooLong],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const response = await report({ ...good, ...fields });
    expect(response.json<Envelope>()).toEqual({ success: false, message });
    expect(await database.db.select().from(feedbackReports)).toHaveLength(0);
  });

  // Three less common forms that must pass: an IP address in brackets as the domain, a quoted
  // local part with a space in it, and a domain of several labels.
  it.each([['asha@[192.168.1.20]'], ['"asha verma"@example.test'], ['a.b-c@mail.example.co.in']])(
    'accepts the e-mail address %s',
    async (contactemail) => {
      expect((await report({ ...good, contactemail })).json<Envelope>().success).toBe(true);
    },
  );

  it('refuses a field of the wrong type with the envelope', async () => {
    // An array where a string belongs. This case answers with status 400, yet the body still has
    // the envelope's `success` field for clients to read.
    const response = await report({ ...good, contactmessage: ['a'] });
    expect(response.statusCode).toBe(400);
    expect(response.json<Envelope>().success).toBe(false);
  });

  it('limits reports per signed-in user and per client address', async () => {
    const asha = await createUser(database.db);
    const token = await signInAs(app, asha);
    const fromAsha = () => report(good, { cookie: token, address: '198.51.100.1' });
    expect((await fromAsha()).json<Envelope>().success).toBe(true);
    expect((await fromAsha()).json<Envelope>().success).toBe(true);
    // Asha has used 2 of 2 reports as a user but her address just 2 of 4, so it is the user limit
    // that refuses this one.
    const third = await fromAsha();
    expect(third.json<Envelope>()).toEqual({ success: false, message: FeedbackMessages.tooMany });
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);

    // A second address, so that Asha's two reports take nothing from its allowance of four.
    // Without a session the address limit is what stops the fifth report.
    const fromVisitor = () => report(good, { address: '198.51.100.9' });
    for (let i = 0; i < 4; i++) expect((await fromVisitor()).json<Envelope>().success).toBe(true);
    expect((await fromVisitor()).json<Envelope>().message).toBe(FeedbackMessages.tooMany);
    // Another address is not held back.
    expect((await report(good, { address: '198.51.100.10' })).json<Envelope>().success).toBe(true);
    // Two from Asha, four from the visitor and one from the third address make 7; the two refused
    // reports left no row.
    expect(await database.db.select().from(feedbackReports)).toHaveLength(7);

    // Two hours is past the 60-minute window, so Asha's earlier reports no longer count against
    // her.
    clock = new Date(clock.getTime() + 2 * 60 * 60_000);
    expect((await fromAsha()).json<Envelope>().success).toBe(true);
  });
});
