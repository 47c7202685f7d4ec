/*
 * Runs a small HTTP server that checks a message request and hands it to the outbox. The key is
 * random for each start, so callers must take `url` and `key` from the returned object. Requests
 * and `setDown` share one `down` flag, which takes effect without a restart.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LocalOutbox } from './outbox.js';

/**
 * A local SMS gateway: speaks the protocol of the HTTP gateway adapter (`POST /messages`, bearer
 * key, JSON `{sender, to, text}`) on a free port of this host and records each accepted message in
 * the local outbox. `setDown(true)` makes it answer 503, as a gateway that is out of service.
 */
export interface SmsGatewayStandin {
  readonly url: string;
  readonly key: string;
  setDown(down: boolean): void;
  close(): Promise<void>;
}

const MAX_BODY = 16 * 1024;

/**
 * `timingSafeEqual` throws when the lengths differ, so the length test has to come first.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startSmsGatewayStandin(outbox: LocalOutbox): Promise<SmsGatewayStandin> {
  const key = randomBytes(18).toString('base64url');
  let down = false;

  const server = http.createServer((request, response) => {
    const answer = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'POST' || request.url !== '/messages') return answer(404, { error: 'not found' });
    if (!sameKey(request.headers.authorization ?? '', `Bearer ${key}`)) {
      return answer(401, { error: 'bad key' });
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // A body of exactly 16384 bytes still passes; one byte more drops the connection instead of
      // getting an answer.
      if (size > MAX_BODY) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      // Checked after the key, so a wrong key gets 401 even while the gateway is down.
      if (down) return answer(503, { error: 'out of service' });
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return answer(400, { error: 'bad json' });
      }
      // A JSON body of `null` becomes an empty object and fails the check below with 400 instead
      // of throwing.
      const { to, text } = (body ?? {}) as { to?: unknown; text?: unknown };
      if (typeof to !== 'string' || !/^\+91[0-9]{10}$/.test(to) || typeof text !== 'string') {
        return answer(400, { error: 'bad message' });
      }
      // Cuts the country prefix: "+919876543210" is recorded as "9876543210".
      outbox.record({ channel: 'sms', to: to.slice(3), text });
      answer(202, { status: 'queued' });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Keeps this server from holding the process open by itself.
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/messages`,
    key,
    setDown(value) {
      down = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would otherwise delay the `close` callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
