/*
 * Checks what the server writes to its log: one line per request, with no secret in it, and a
 * short summary when a request fails. Each test gets a fresh database, one known user and a new
 * server, whose captured lines are read back parsed (logs) or as text (rawLogs). An extra route
 * that fails inside the database supplies the unexpected error. The redaction test needs no server
 * and drives the logger directly.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { createLogger } from '../src/logger.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, sessionToken, startTestServer, type TestServer } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let server: TestServer;
let app: FastifyInstance;

const PASSWORD = 'Very$ecret-Passw0rd';
const CARD_NUMBER = '9988 7766 5544';
const PHOTO = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDA';

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
// The user is created before the server starts, and a new server means new log arrays. That is why
// the tests can rely on exact counts and positions of lines.
beforeEach(async () => {
  database = await databases.fresh();
  await createUser(database.db, {
    phone: '9876543210',
    userEmail: 'asha@example.test',
    password: PASSWORD,
    adharCardNo: CARD_NUMBER,
    photo: PHOTO,
  });
  server = await startTestServer({
    db: database.db,
    extendApi: (instance) => {
      // The insert repeats the phone number of the user created above, so the unique rule rejects
      // it and the handler never reaches its return. The route is public, so it can be called
      // without a session.
      instance.post('/test_db_crash.php', { config: { auth: 'public' } }, async () => {
        // Fails inside the database with the password hash and the card number as parameters.
        await database.db.insert(users).values({
          phone: '9876543210',
          userEmail: 'other@example.test',
          firstName: 'X',
          lastName: 'Y',
          adharCardNo: CARD_NUMBER,
          passwordHash: `hash-of-${PASSWORD}`,
          // A verified account's phone is unique.
          phoneVerified: true,
        });
        return { success: true, message: 'unreachable' };
      });
    },
  });
  app = server.app;
});
afterEach(async () => {
  await app.close();
  await database.close();
});

/**
 * Reads the server variable at call time, so it follows the server that beforeEach replaces. Both
 * messages count because a request that ends in an unexpected error is logged as "request failed".
 */
const requestLines = () =>
  server.logs.filter((line) => line['msg'] === 'request' || line['msg'] === 'request failed');

describe('request log', () => {
  it('writes exactly one line per request with method, path, route, status, duration and id', async () => {
    // Five different endings: a successful login, a body that is JSON but not an object, an
    // unknown endpoint, an app page, and a path whose percent escape cannot be decoded. The last
    // must be logged as well, although no route can be matched to it.
    await post(app, '/api/login.php', { login: 'asha@example.test', upass: PASSWORD });
    await post(app, '/api/login.php', '[1,2]');
    await post(app, '/api/nothing.php', {});
    await app.inject({ method: 'GET', url: '/dashboard' });
    await app.inject({ method: 'GET', url: '/api/%zz' });

    const lines = requestLines();
    expect(lines).toHaveLength(5);
    // The same count without the filter proves that these requests left no other lines behind.
    expect(server.logs).toHaveLength(5);
    expect(lines.map((line) => [line['method'], line['url'], line['status']])).toEqual([
      ['POST', '/api/login.php', 200],
      ['POST', '/api/login.php', 400],
      ['POST', '/api/nothing.php', 404],
      ['GET', '/dashboard', 200],
      ['GET', '/api/%zz', 400],
    ]);
    for (const line of lines) {
      expect(line['reqId']).toMatch(/^[0-9a-f-]{36}$/);
      expect(typeof line['ms']).toBe('number');
    }
    expect(lines[0]?.['route']).toBe('/api/login.php');
    expect(new Set(lines.map((line) => line['reqId'])).size).toBe(5);
  });

  it('never holds a password, token, cookie, code, card number, picture or user record', async () => {
    const signedIn = await post(app, '/api/login.php', {
      login: 'asha@example.test',
      upass: PASSWORD,
      code: '481516',
      photo: PHOTO,
    });
    const token = sessionToken(signedIn);
    // If the login gave no token, the search below would look for the filler 'no-token' and prove
    // nothing.
    expect(token).toBeDefined();
    // The wrong password contains the right one, so one search finds either in the log.
    await post(app, '/api/login.php', { login: 'asha@example.test', upass: `${PASSWORD}x` });
    await post(app, `/api/login.php?upass=${encodeURIComponent(PASSWORD)}&code=481516`, {
      login: '9876543210',
      upass: PASSWORD,
    });
    await post(app, '/api/logout.php', '', { cookie: token });
    await post(app, '/api/test_db_crash.php', {});

    const everything = server.rawLogs.join('\n');
    // Searched in the raw text, so a secret is found in whatever field or nested object it might
    // appear. 'argon2' stands for a password hash and 'tavlok_session' for the cookie.
    for (const secret of [
      PASSWORD,
      token ?? 'no-token',
      '481516',
      CARD_NUMBER,
      PHOTO,
      'asha@example.test',
      'tavlok_session',
      'argon2',
    ]) {
      expect(everything).not.toContain(secret);
    }
    expect(everything).not.toMatch(/insert into/i);
    // Index 2 is the third request, the one with the password in its query. In the address the $
    // is written as %24, so the plain search above would not match that form; this line checks
    // that the query is cut off altogether.
    expect(requestLines()[2]?.['url']).toBe('/api/login.php');
  });

  it('adds a summary of an unexpected error to the failed request’s line', async () => {
    await post(app, '/api/test_db_crash.php', {});
    const [line] = requestLines();
    expect(line).toMatchObject({ msg: 'request failed', status: 500, level: 50 });
    // 23505 is PostgreSQL's code for a unique violation. The code is kept for diagnosis, while the
    // message is a general one without the statement or its parameters.
    expect(line?.['err']).toMatchObject({ message: 'database query failed', dbCode: '23505' });
  });
});

describe('redaction', () => {
  it('hides secret fields at the top level and inside the objects that can hold them', () => {
    const lines: string[] = [];
    const logger = createLogger(
      'info',
      new Writable({
        // The callback has to be called, or the stream would treat this write as unfinished and
        // hold back later ones.
        write(chunk: Buffer, _encoding, callback) {
          lines.push(chunk.toString('utf8'));
          callback();
        },
      }),
    );
    logger.info({
      code: '481516',
      err: { message: 'failed', cause: { password: PASSWORD } },
      body: { upass: PASSWORD, photo: PHOTO },
      headers: { cookie: 'tavlok_session=abc', 'set-cookie': 'tavlok_session=abc' },
      push: { token: 'device-token' },
      user: { adhar_card_no: CARD_NUMBER },
      route: '/api/login.php',
    });
    const [line] = lines;
    for (const secret of ['481516', PASSWORD, PHOTO, 'tavlok_session', 'device-token', CARD_NUMBER]) {
      expect(line).not.toContain(secret);
    }
    // The field stays in the line with its value replaced, so a reader can see that something was
    // there, and ordinary fields such as route pass through unchanged.
    expect(JSON.parse(line ?? '{}')).toMatchObject({ code: '[redacted]', route: '/api/login.php' });
  });
});
