/*
 * Covers outgoing messages in two parts. In local mode the SMS and mail senders deliver into an
 * outbox, which the tests read back through /local/outbox as JSON or as a page, and through the
 * log. Each of these tests has its own server and database, so the outbox starts empty. The second
 * part tests the HTTP SMS gateway adapter alone, with a scripted fetch in place of the network.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OutsideServiceError } from '../src/adapters/index.js';
import { httpSmsGateway } from '../src/adapters/sms.js';
import type { Database } from '../src/db/client.js';
import type { OutboxMessage } from '../src/local/outbox.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { startTestServer, type TestServer } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  server = await startTestServer({ db: database.db });
});
afterEach(async () => {
  await server.app.close();
  await database.close();
});

/**
 * The accept header selects JSON; the same address requested without it returns the HTML page.
 */
async function outboxJson(): Promise<OutboxMessage[]> {
  const response = await server.app.inject({
    method: 'GET',
    url: '/local/outbox',
    headers: { accept: 'application/json' },
  });
  expect(response.statusCode).toBe(200);
  return response.json<OutboxMessage[]>();
}

describe('local outbox', () => {
  it('keeps what the SMS and mail senders were asked to deliver, newest first', async () => {
    await server.adapters.sms.send({ to: '9876543210', text: 'Your Tavlok code is 123456' });
    await server.adapters.mail.send({
      to: 'asha@example.test',
      subject: 'Reset your password',
      text: 'Open https://tavlok.test/reset?t=abc',
    });
    // A call has no sender in this test, so it is recorded in the outbox directly. The outbox is
    // optional because it is absent outside local mode.
    server.adapters.outbox?.record({ channel: 'call', to: '9123456780', text: 'Bridge to 9876543210' });

    const messages = await outboxJson();
    // The time is left out of the comparison because it differs on each run; the loop below only
    // checks that it can be parsed. The call was recorded last and so comes first.
    expect(messages.map(({ channel, to, subject, text }) => ({ channel, to, subject, text }))).toEqual([
      { channel: 'call', to: '9123456780', subject: '', text: 'Bridge to 9876543210' },
      {
        channel: 'email',
        to: 'asha@example.test',
        subject: 'Reset your password',
        text: 'Open https://tavlok.test/reset?t=abc',
      },
      { channel: 'sms', to: '9876543210', subject: '', text: 'Your Tavlok code is 123456' },
    ]);
    for (const message of messages) expect(Date.parse(message.at)).not.toBeNaN();
  });

  it('shows the messages as a page, escaping what they hold', async () => {
    await server.adapters.sms.send({ to: '9876543210', text: '<script>alert(1)</script> code 654321' });
    const page = await server.app.inject({ method: 'GET', url: '/local/outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // The markup has to arrive as visible text. Message text can hold anything a sender was given,
    // so the page must not pass it on as HTML.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; code 654321');
    expect(page.body).not.toContain('<script>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('writes one log line per message, without its text', async () => {
    await server.adapters.sms.send({ to: '9876543210', text: 'Your Tavlok code is 918273' });
    const lines = server.rawLogs.filter((line) => line.includes('local outbox'));
    expect(lines).toHaveLength(1);
    // The ten-digit number is logged as six stars and its last four digits, enough to recognise a
    // message without revealing the recipient.
    expect(lines[0]).toContain('******3210');
    // Searches the whole log and not just the outbox line, so a copy of the code or the full
    // number in another line fails as well.
    expect(server.rawLogs.join('\n')).not.toContain('918273');
    expect(server.rawLogs.join('\n')).not.toContain('9876543210');
  });

  it('reports a gateway or mail server that is down as a failed send', async () => {
    server.adapters.standins?.smsGateway.setDown(true);
    await expect(server.adapters.sms.send({ to: '9876543210', text: 'x' })).rejects.toThrow(
      OutsideServiceError,
    );
    server.adapters.standins?.smtp.setDown(true);
    await expect(
      server.adapters.mail.send({ to: 'a@example.test', subject: 's', text: 't' }),
    ).rejects.toThrow(OutsideServiceError);
    // A failed send leaves no entry, so the outbox shows only messages that were accepted.
    expect(await outboxJson()).toEqual([]);
  });

  it('does not exist outside local mode', async () => {
    // The server from beforeEach is closed first, because afterEach closes only the one the
    // variable then holds.
    await server.app.close();
    server = await startTestServer({ db: database.db, settings: { mode: 'production' } });
    expect(server.adapters.outbox).toBeUndefined();
    for (const accept of ['application/json', 'text/html']) {
      const response = await server.app.inject({ method: 'GET', url: '/local/outbox', headers: { accept } });
      expect(response.statusCode).toBe(404);
    }
    // Production has no outbox to fall back on. With no gateway address set, sending must fail
    // with the name of the missing setting and not drop the message silently.
    await expect(server.adapters.sms.send({ to: '9876543210', text: 'x' })).rejects.toThrow(
      /SMS_GATEWAY_URL is not set/,
    );
  });
});

describe('HTTP SMS gateway adapter', () => {
  it('posts sender, number and text with the key, and fails on a refusal or no answer', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    // One answer is used up per call, in this order: accepted, refused, no connection. The three
    // sends below must keep to it, and a fourth would find the list empty.
    const answers: (() => Promise<Response>)[] = [
      () => Promise.resolve(new Response('{}', { status: 202 })),
      () => Promise.resolve(new Response('no', { status: 500 })),
      () => Promise.reject(new TypeError('fetch failed')),
    ];
    const gateway = httpSmsGateway({
      url: 'https://sms.example.test/v1/messages',
      key: 'k-123',
      senderId: 'TAVLOK',
      timeoutMs: 1000,
      fetch: (url, init) => {
        seen.push({ url: String(url), init: init ?? {} });
        return answers.shift()!();
      },
    });
    await gateway.send({ to: '9876543210', text: 'hello' });
    expect(seen[0]?.url).toBe('https://sms.example.test/v1/messages');
    expect(seen[0]?.init.headers).toMatchObject({ authorization: 'Bearer k-123' });
    // The adapter adds the country code: 9876543210 goes out as +919876543210.
    expect(JSON.parse(String(seen[0]?.init.body))).toEqual({
      sender: 'TAVLOK',
      to: '+919876543210',
      text: 'hello',
    });
    // fetch resolves normally on a status of 500, so the adapter has to check the status itself. A
    // rejected fetch is the other path and gets its own message.
    await expect(gateway.send({ to: '9876543210', text: 'x' })).rejects.toThrow('SMS gateway answered 500');
    await expect(gateway.send({ to: '9876543210', text: 'x' })).rejects.toThrow('SMS gateway unreachable');
  });
});
