import { createECDH, createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import ece from 'http_ece';

/**
 * A local push service of the Web Push protocol (RFC 8030) on a free port of this host: it
 * accepts the encrypted `POST` to a subscription's endpoint, checks its VAPID signature
 * (RFC 8292) against the service's public key, decrypts the message (RFC 8291, aes128gcm) with
 * the subscription's private key and records the notification it holds in the local outbox
 * (channel "webpush", to the subscription's id). A browser's own subscription points at its
 * vendor's push service, out of reach here; so the simulated phone makes a subscription of its
 * own (`register`: its key pair made in the page, the private half handed over, local mode only).
 *
 * Answers: 201 delivered; 400 not decryptable; 401/403 signature missing or wrong; 404 unknown
 * subscription; 410 a subscription marked gone (`drop`), as a browser that unsubscribed.
 */
export interface WebPushOutboxRecorder {
  record(input: { channel: 'webpush'; to: string; subject?: string; text: string }): unknown;
}

export interface WebPushServiceStandin {
  /** The address subscriptions' endpoints start with. */
  readonly url: string;
  /** Keeps a subscription made outside a browser; resolves with its endpoint. */
  register(keys: { p256dh: string; auth: string; privateKey: string }): string;
  /** From now on, pushes to `endpoint` are answered 410 Gone. */
  drop(endpoint: string): void;
  close(): Promise<void>;
}

interface Subscription {
  ecdh: ReturnType<typeof createECDH>;
  auth: string;
  gone: boolean;
}

const MAX_BODY = 8 * 1024;

/**
 * Whether `authorization` carries a VAPID token (RFC 8292) signed with the key pair of
 * `publicKey`, for `audience`, not expired and expiring within a day, with a contact.
 */
export function verifyVapid(
  authorization: string | undefined,
  publicKey: string,
  audience: string,
  now: Date,
): 'missing' | 'wrong' | 'ok' {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return 'missing';
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== publicKey) return 'wrong';
  const [head, claims, signature] = jwt.split('.');
  if (!head || !claims || !signature) return 'wrong';
  const point = Buffer.from(key, 'base64url');
  if (point.length !== 65) return 'wrong';
  const jwk = {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  };
  let valid = false;
  try {
    valid = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
  } catch {
    return 'wrong';
  }
  if (!valid) return 'wrong';
  let body: { aud?: unknown; exp?: unknown; sub?: unknown };
  try {
    body = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as typeof body;
  } catch {
    return 'wrong';
  }
  const seconds = now.getTime() / 1000;
  // RFC 8292: the audience is the push service's origin, expiry at most 24 hours ahead.
  if (body.aud !== audience || typeof body.exp !== 'number') return 'wrong';
  if (body.exp <= seconds || body.exp > seconds + 24 * 60 * 60) return 'wrong';
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub)) return 'wrong';
  return 'ok';
}

export async function startWebPushServiceStandin(
  outbox: WebPushOutboxRecorder,
  vapidPublicKey: string,
  now: () => Date = () => new Date(),
): Promise<WebPushServiceStandin> {
  const subscriptions = new Map<string, Subscription>();
  let origin = '';

  const server = http.createServer((request, response) => {
    const answer = (status: number) => {
      response.writeHead(status);
      response.end();
    };
    const id = /^\/push\/([A-Za-z0-9_-]{1,64})$/.exec(request.url ?? '')?.[1];
    if (request.method !== 'POST' || id === undefined) return answer(404);
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) request.destroy();
      else chunks.push(chunk);
    });
    request.on('end', () => {
      const vapid = verifyVapid(request.headers.authorization, vapidPublicKey, origin, now());
      if (vapid === 'missing') return answer(401);
      if (vapid === 'wrong') return answer(403);
      const subscription = subscriptions.get(id);
      if (!subscription) return answer(404);
      if (subscription.gone) return answer(410);
      if (request.headers['content-encoding'] !== 'aes128gcm') return answer(415);
      let notification: { title?: unknown; body?: unknown };
      try {
        const plain = ece.decrypt(Buffer.concat(chunks), {
          version: 'aes128gcm',
          privateKey: subscription.ecdh,
          authSecret: subscription.auth,
        });
        const payload = JSON.parse(plain.toString('utf8')) as { notification?: typeof notification };
        notification = payload.notification ?? {};
      } catch {
        return answer(400);
      }
      outbox.record({
        channel: 'webpush',
        to: id,
        subject: String(notification.title ?? ''),
        text: String(notification.body ?? ''),
      });
      answer(201);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  server.unref();
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/push/`,
    register({ p256dh, auth, privateKey }) {
      const ecdh = createECDH('prime256v1');
      ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
      if (ecdh.getPublicKey('base64url') !== p256dh.replace(/=+$/, '')) {
        throw new Error('the private key does not belong to the public key');
      }
      const id = randomBytes(12).toString('base64url');
      subscriptions.set(id, { ecdh, auth, gone: false });
      return `${origin}/push/${id}`;
    },
    drop(endpoint) {
      const id = endpoint.slice(endpoint.lastIndexOf('/') + 1);
      const subscription = subscriptions.get(id);
      if (subscription) subscription.gone = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const KEY = Type.String({ minLength: 16, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

/**
 * POST /local/webpush/subscriptions {p256dh, auth, privateKey}: the simulated phone's
 * subscription at the local push service; answers its `endpoint`.
 */
export function localWebPushRoutes(app: FastifyInstance, service: WebPushServiceStandin): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .post(
      '/local/webpush/subscriptions',
      { schema: { body: Type.Object({ p256dh: KEY, auth: KEY, privateKey: KEY }) } },
      async (request, reply) => {
        try {
          return { endpoint: service.register(request.body) };
        } catch (error) {
          return reply.code(400).send({ error: (error as Error).message });
        }
      },
    );
}
