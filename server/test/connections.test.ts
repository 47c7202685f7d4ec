/*
 * Writes raw HTTP text to a server on the loopback address and judges it by the bytes that come
 * back and by when the connection closes. `restart` replaces the app, its port and its logs
 * together, and `exchange` reads `port` when called, so a test that needs other settings restarts
 * before it connects. Each test starts with one known user and the short time-outs of `QUICK`. The
 * limits on elapsed time lie above the server's time-out and below the client's own wait.
 */
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, startTestServer, type SettingsOverrides, type TestServer } from './helpers/server.js';

/**
 * What a real socket sees: the parser, time-outs and the connection cap live below Fastify's
 * `inject`, so these tests talk to a listening server.
 */
let databases: TestDatabases;
let database: Database;
let server: TestServer;
let app: FastifyInstance;
let port: number;

/**
 * The idle time-out exceeds the 8 seconds a test waits at most, so a close seen within that wait
 * comes from something else.
 */
const QUICK: SettingsOverrides = {
  server: {
    requestTimeoutSeconds: 2,
    headersTimeoutSeconds: 1,
    idleTimeoutSeconds: 30,
    keepAliveTimeoutSeconds: 1,
  },
};

async function restart(settings: SettingsOverrides = QUICK) {
  await app?.close();
  server = await startTestServer({ db: database.db, settings });
  app = server.app;
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as net.AddressInfo).port;
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  await createUser(database.db, { phone: '9876543210', password: 'Demo@1234', userEmail: 'a@example.test' });
  await restart();
});
afterEach(async () => {
  await app.close();
  await database.close();
});

interface Exchange {
  /** Everything the server sent. */
  received: string;
  /** Whether the server closed the connection before `waitMs` ran out. */
  closed: boolean;
  ms: number;
}

/** Sends raw bytes and collects the answer until the server closes or `waitMs` passes. */
function exchange(bytes: string, waitMs = 5000): Promise<Exchange> {
  // Never rejects: a failed connection also ends in `close` and resolves with whatever had
  // arrived.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let received = '';
    // Can run twice, as destroying the socket after the time-out emits `close` too. Only the first
    // `resolve` counts, so `closed` stays false in that case.
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ received, closed, ms: Date.now() - started });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('close', () => finish(true));
    // An `error` event without a listener would be thrown; `close` follows it and finishes the
    // exchange.
    socket.on('error', () => undefined);
  });
}

const statusLine = (exchanged: Exchange) => exchanged.received.split('\r\n')[0];
/**
 * Skips the four characters of the blank line after the head. It needs a complete head and a body
 * that is not chunked.
 */
const bodyOf = (exchanged: Exchange) => exchanged.received.slice(exchanged.received.indexOf('\r\n\r\n') + 4);

/**
 * `Connection: close` makes the server hang up after answering, so `exchange` need not wait for a
 * time-out. The length counts characters, so bodies must be ASCII. No Host is added; the caller
 * supplies it, even twice.
 */
function request(target: string, headers: string[], body = '{}'): string {
  return (
    `POST ${target} HTTP/1.1\r\n` +
    [...headers, 'Content-Type: application/json', `Content-Length: ${body.length}`, 'Connection: close']
      .map((line) => `${line}\r\n`)
      .join('') +
    `\r\n${body}`
  );
}

/**
 * Valid credentials, so a refusal in these tests cannot be blamed on the sign-in itself.
 */
const SIGNIN = JSON.stringify({ login: '9876543210', upass: 'Demo@1234' });

describe('slow clients', () => {
  it('are cut off when the body never comes', async () => {
    const head =
      'POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    // Sends 9 of the 1000 bytes announced, so the server waits for the rest until its 2-second
    // request time-out.
    const result = await exchange(head + '{"login":', 8000);
    expect(result.closed).toBe(true);
    expect(statusLine(result)).toBe('HTTP/1.1 408 Request Timeout');
    expect(result.ms).toBeLessThan(5000);
  });

  it('are cut off when the head never ends', async () => {
    // The last header line is never finished, which leaves the 1-second limit on the head to act.
    const result = await exchange('POST /api/login.php HTTP/1.1\r\nHost: x\r\nX-Slow: ', 8000);
    expect(result.closed).toBe(true);
    expect(result.ms).toBeLessThan(4000);
  });

  it('lose an idle kept-alive connection after the keep-alive time-out', async () => {
    // Has no `Connection: close`, so HTTP/1.1 keeps the connection open after the answer.
    const keepAlive =
      'POST /api/version_code.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 2\r\n\r\n{}';
    const result = await exchange(keepAlive, 8000);
    expect(statusLine(result)).toBe('HTTP/1.1 200 OK');
    expect(result.closed).toBe(true);
    expect(result.ms).toBeLessThan(4000);
  });

  it('cannot hold more connections than the cap', async () => {
    // Spreads `QUICK.server` to keep the short time-outs beside the cap.
    await restart({ server: { ...QUICK.server, maxConnections: 3 } });
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    try {
      const turnedAway = await exchange(request('/api/version_code.php', ['Host: x']), 3000);
      // Nothing is received, not even a status line: the connection is dropped before any HTTP
      // answer.
      expect(turnedAway).toMatchObject({ closed: true, received: '' });
      expect(server.logs.some((line) => line['msg'] === 'connections turned away: too many open')).toBe(true);
    } finally {
      // Runs after a failed expectation as well, so no held socket outlives the test.
      for (const socket of held) socket.destroy();
    }
    // Once they let go, requests get through again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(statusLine(await exchange(request('/api/version_code.php', ['Host: x'])))).toBe('HTTP/1.1 200 OK');
  });
});

describe('request targets', () => {
  // The targets are functions because `port` is set only before each test. `%61` decodes to `a`,
  // so the second is the same route.
  it.each([
    ['the absolute form', () => `http://127.0.0.1:${port}/api/login.php`],
    ['percent escapes', () => '/%61pi/login.php'],
  ])('written in %s still meet the cross-site refusal', async (_case, target) => {
    const result = await exchange(
      request(target(), ['Host: x', 'Sec-Fetch-Site: cross-site', 'Origin: https://evil.example'], SIGNIN),
    );
    expect(statusLine(result)).toBe('HTTP/1.1 403 Forbidden');
    // A sign-in that slipped through would set a session cookie.
    expect(result.received).not.toMatch(/set-cookie/i);
    expect(result.received).toMatch(/cache-control: no-store/i);
  });

  it('with more than one Host header are refused', async () => {
    // Node's `headers` keeps only the first of repeated Host headers, so the second would not show
    // there.
    const result = await exchange(
      request('/api/login.php', ['Host: tavlok.test', 'Host: evil.example'], SIGNIN),
    );
    expect(statusLine(result)).toBe('HTTP/1.1 400 Bad Request');
    expect(JSON.parse(bodyOf(result))).toEqual({
      success: false,
      message: 'Request has more than one Host header',
    });
  });

  it('that the HTTP parser refuses get the envelope and a log line', async () => {
    const result = await exchange('NOT A REQUEST\r\n\r\n');
    expect(statusLine(result)).toBe('HTTP/1.1 400 Bad Request');
    expect(JSON.parse(bodyOf(result))).toEqual({ success: false, message: 'Invalid request' });
    const line = server.logs.find((entry) => entry['msg'] === 'request refused by the HTTP parser');
    expect(line).toMatchObject({ status: 400, remoteAddress: '127.0.0.1' });
    // The log line tells the status and the address but must not repeat what the client sent.
    expect(JSON.stringify(line)).not.toContain('NOT A REQUEST');
  });
});
