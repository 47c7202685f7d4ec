/*
 * Simulates a provider whose calls take three requests in order: sign in for a token, register an
 * extension to get a call id, then connect that id to a contact. Tokens and pending calls live in
 * memory for the life of one server, so nothing carries over to another start. Only the last step
 * writes to the outbox; a call that is registered but never connected leaves no record there.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LocalOutbox } from './outbox.js';

/**
 * A local telephony provider: speaks the click-to-call API of the telephony adapter on a free port
 * of this host, and records each bridged call in the local outbox (channel "call", both numbers).
 * `setDown(true)` makes it answer 503, as a provider that is out of service.
 */
export interface TelephonyStandin {
  readonly url: string;
  readonly accountId: string;
  readonly accountName: string;
  readonly credentials: string;
  setDown(down: boolean): void;
  close(): Promise<void>;
}

const MAX_BODY = 16 * 1024;
const NUMBER = /^\+91[0-9]{10}$/;

/**
 * Takes `unknown` because the values come from parsed JSON. The length test guards
 * `timingSafeEqual`, which throws on buffers of different lengths.
 */
function same(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startTelephonyStandin(outbox: LocalOutbox): Promise<TelephonyStandin> {
  const accountId = randomBytes(16).toString('hex');
  const accountName = 'tavlok-local';
  const credentials = randomBytes(16).toString('hex');
  const tokens = new Set<string>();
  // Calls registered but not yet connected, by id. The connect request names only the id and the
  // contact, so the extension and caller id must be remembered here.
  const entries = new Map<string, { extension: string; callerId: string }>();
  let down = false;

  const server = http.createServer((request, response) => {
    const answer = (status: number, body: object) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      // Comes before parsing and sign-in, so while down every request that arrives complete gets
      // 503, whatever its path or token.
      if (down) return answer(503, { status: 'error', message: 'out of service' });
      let data: Record<string, unknown>;
      try {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data?: unknown };
        // The error thrown here lands in the catch below, as do malformed JSON and a body of
        // `null`, so all of them answer 400. This applies to each route, since the `data` object
        // is read before the path is looked at.
        if (typeof body.data !== 'object' || body.data === null) throw new Error('no data');
        data = body.data as Record<string, unknown>;
      } catch {
        return answer(400, { status: 'error', message: 'bad request' });
      }
      // `request.url` holds only path and query, so a base is needed to parse it; the host name in
      // it is never used.
      const url = new URL(request.url ?? '/', 'http://standin');
      const token = url.searchParams.get('auth_token') ?? '';
      const path = url.pathname;

      // Sign-in must be handled before the token check below, because the caller has no token yet.
      if (request.method === 'PUT' && path === '/v1/user_auth') {
        if (!same(data['credentials'], credentials) || !same(data['account_name'], accountName)) {
          return answer(401, { status: 'error', message: 'invalid credentials' });
        }
        const issued = randomBytes(24).toString('hex');
        tokens.add(issued);
        return answer(200, { status: 'success', auth_token: issued });
      }
      const prefix = `/v1/accounts/${accountId}/clicktocall`;
      if (!path.startsWith(prefix)) return answer(404, { status: 'error', message: 'not found' });
      if (!tokens.has(token)) return answer(401, { status: 'error', message: 'invalid token' });

      if (request.method === 'PUT' && path === prefix) {
        const { extension, caller_id_number: callerId } = data;
        if (typeof extension !== 'string' || !NUMBER.test(extension) || typeof callerId !== 'string') {
          return answer(400, { status: 'error', message: 'bad extension' });
        }
        const id = randomBytes(16).toString('hex');
        entries.set(id, { extension, callerId });
        return answer(200, { status: 'success', data: { id } });
      }
      // Matches what follows the prefix, such as "/" plus 32 hex digits plus "/connect". The 32
      // digits are the 16 random bytes of the id written in hex.
      const connect = /^\/([0-9a-f]{32})\/connect$/.exec(path.slice(prefix.length));
      if (request.method === 'POST' && connect) {
        const entry = entries.get(connect[1] ?? '');
        const contact = data['contact'];
        if (!entry) return answer(404, { status: 'error', message: 'no such call' });
        if (typeof contact !== 'string' || !NUMBER.test(contact)) {
          return answer(400, { status: 'error', message: 'bad contact' });
        }
        // An id works once: connecting it again answers 404. It is removed only after the contact
        // has passed its check, so a rejected contact leaves the call pending for another try.
        entries.delete(connect[1] ?? '');
        // The recipient loses its "+91" to match the ten-digit form the outbox uses, while the
        // text keeps both numbers in full.
        outbox.record({
          channel: 'call',
          to: contact.slice(3),
          subject: 'Bridged call',
          text: `Call from ${entry.extension} to ${contact}, shown as ${entry.callerId}`,
        });
        return answer(200, { status: 'success' });
      }
      return answer(404, { status: 'error', message: 'not found' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    accountId,
    accountName,
    credentials,
    setDown(value) {
      down = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Drops open connections so that `close` can finish without waiting for clients.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
