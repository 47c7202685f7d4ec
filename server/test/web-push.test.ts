import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as webpush from 'web-push';
import { webPushSender, webSubscriptionToken, type WebSubscription } from '../src/adapters/web-push.js';
import type { Database } from '../src/db/client.js';
import { deviceTokens, vehicles } from '../src/db/schema.js';
import type { LocalAdapters } from '../src/local/index.js';
import { LocalPushService } from '../src/local/push.js';
import { verifyVapid, type WebPushServiceStandin } from '../src/local/web-push-service.js';
import { withLocalSecrets } from '../src/local/secrets.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { createUser, post, signInAs, startTestServer, type TestUser } from './helpers/server.js';

/**
 * Made afresh on each run. The first pair acts as the service's own, the second as a foreign
 * signer.
 */
const VAPID = webpush.generateVAPIDKeys();
const OTHER = webpush.generateVAPIDKeys();

/** A subscription as a browser makes it: its key pair and secret, registered at the stand-in. */
function subscribe(service: WebPushServiceStandin): WebSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
  const endpoint = service.register({ ...keys, privateKey: ecdh.getPrivateKey('base64url') });
  return { endpoint, keys };
}

describe('the VAPID key pair', () => {
  it('is made once in local mode and kept with the other keys; given keys win', () => {
    // Generated keys are kept in the data directory, so the test needs a directory of its own to
    // see the first creation.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-vapid-'));
    try {
      const first = withLocalSecrets(loadSettings({ DATA_DIR: dataDir })).push;
      // An uncompressed P-256 public key is 65 bytes, which makes 87 base64url characters without
      // padding.
      expect(first.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      // Loading again from the same directory must yield the same pair, because browser
      // subscriptions are tied to the public key they were made with.
      expect(withLocalSecrets(loadSettings({ DATA_DIR: dataDir })).push).toMatchObject({
        vapidPublicKey: first.vapidPublicKey,
        vapidPrivateKey: first.vapidPrivateKey,
      });
      // The directory already holds a generated pair at this point, so this shows that supplied
      // keys take precedence over stored ones.
      const given = loadSettings({
        DATA_DIR: dataDir,
        WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey,
        WEB_PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey,
      });
      expect(withLocalSecrets(given).push.vapidPrivateKey).toBe(VAPID.privateKey);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('is optional in production, but never half given', () => {
    const production = { TAVLOK_MODE: 'production', PUBLIC_URL: 'https://tavlok.example' };
    expect(loadSettings(production).push.vapidPublicKey).toBeUndefined();
    // One half of the pair cannot sign anything usable, so it stops the start-up instead of
    // quietly turning web push off.
    expect(() => loadSettings({ ...production, WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey })).toThrow(
      SettingsError,
    );
    // The address lacks the "mailto:" prefix, and the error has to name the setting at fault.
    expect(() => loadSettings({ WEB_PUSH_SUBJECT: 'support@tavlok.in' })).toThrow(/WEB_PUSH_SUBJECT/);
  });
});

describe('VAPID signatures', () => {
  const audience = 'http://127.0.0.1:4000';
  const now = new Date();
  // Signs with one pair and can then present a different public key. The replacement runs from
  // "k=" to the end of the header; the token before it is base64url, which has no equals sign, so
  // the match cannot begin inside it. Without expiresAt the library picks the expiry itself.
  const signed = (keys = VAPID, claimedKey = VAPID.publicKey, aud = audience, expiresAt?: number) => {
    const headers = webpush.getVapidHeaders(
      aud,
      'mailto:support@tavlok.in',
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      expiresAt,
    );
    return headers.Authorization.replace(/k=.*$/, `k=${claimedKey}`);
  };

  it.each([
    ['a signature of the service key', () => signed(), 'ok'],
    ['no header', () => undefined, 'missing'],
    ['a bearer token', () => 'Bearer abc', 'missing'],
    ['another key pair', () => signed(OTHER, OTHER.publicKey), 'wrong'],
    ['another key pair claiming the service key', () => signed(OTHER, VAPID.publicKey), 'wrong'],
    [
      'another push service as audience',
      () => signed(VAPID, VAPID.publicKey, 'https://fcm.googleapis.com'),
      'wrong',
    ],
    [
      'an expired token',
      () => signed(VAPID, VAPID.publicKey, audience, Math.floor(now.getTime() / 1000) - 60),
      'wrong',
    ],
    [
      'a tampered claim',
      () => {
        // Keeps the head and signature of a genuine token and swaps only the claims. The new
        // claims have the right audience and an expiry far in the future, so the signature is the
        // one thing left that can fail.
        const header = signed();
        const [, jwt] = /t=([^,]+)/.exec(header)!;
        const [head, , signature] = jwt!.split('.');
        const claims = Buffer.from(JSON.stringify({ aud: audience, exp: 9e9, sub: 'mailto:x@y.z' })).toString(
          'base64url',
        );
        return header.replace(jwt!, `${head}.${claims}.${signature}`);
      },
      'wrong',
    ],
  ])('%s: %s', (_case, header, expected) => {
    // Each header is built by a function inside its own test. "missing" covers both no header and
    // another scheme, while "wrong" means that a VAPID header was there but did not hold up. The
    // expired case is signed to end 60 seconds before the same fixed time that is passed here.
    expect(verifyVapid(header(), VAPID.publicKey, audience, now)).toBe(expected);
  });
});

describe('the web-push sender', () => {
  it('sends a batch at a time, drops subscriptions answered 404 or 410, counts other failures', async () => {
    // The last letter of an endpoint selects the status that the fake push service returns for it.
    const answers: Record<string, number> = { a: 201, b: 410, c: 500, d: 404, e: 201 };
    let inFlight = 0;
    let most = 0;
    const seen: string[] = [];
    const fakeFetch = (async (url: string | URL | Request, init?: RequestInit) => {
      inFlight++;
      most = Math.max(most, inFlight);
      // Keeps the request open for one turn of the event loop. Without this pause each call would
      // finish before the next began, and the highest count could never show that requests
      // overlap.
      await new Promise((resolve) => setImmediate(resolve));
      inFlight--;
      const id = String(url).slice(-1);
      seen.push(id);
      expect((init?.headers as Record<string, string>)['Content-Encoding']).toBe('aes128gcm');
      return new Response(null, { status: answers[id] ?? 500 });
    }) as typeof fetch;
    const sender = webPushSender({
      publicKey: VAPID.publicKey,
      privateKey: VAPID.privateKey,
      subject: 'mailto:support@tavlok.in',
      openUrl: '/app/notifications',
      timeoutMs: 1000,
      batchSize: 2,
      fetch: fakeFetch,
    });
    // One key pair serves all five good subscriptions, since only their endpoints need to differ.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const keys = { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
    const token = (id: string) => webSubscriptionToken({ endpoint: `https://push.example/${id}`, keys });
    // These keys decode to 3 bytes each, far too short for a public key or a secret, so the
    // message cannot be encrypted for them. The token is reported as invalid although no request
    // is made for it.
    const broken = webSubscriptionToken({
      endpoint: 'https://push.example/x',
      keys: { p256dh: 'AAAA', auth: 'AAAA' },
    });

    const result = await sender.sendToTokens([...'abcde'].map(token).concat(broken), {
      title: 'T',
      body: 'B',
    });

    // Sorted because the order of arrival within a batch does not matter. The broken endpoint,
    // which ends in x, is absent.
    expect(seen.sort()).toEqual([...'abcde']);
    // Exactly 2 shows both that the limit holds and that a batch really runs in parallel.
    expect(most).toBe(2);
    // The 410 for b and the 404 for d mean that the subscription is gone, so these are handed back
    // for removal together with the unusable one. The 500 for c may pass, so it is only counted
    // and its token is not listed.
    expect(result).toEqual({ invalidTokens: [token('b'), token('d'), broken], failed: 1 });
  });
});

describe('web subscriptions of the service', () => {
  let databases: TestDatabases;
  let database: Database;
  let app: FastifyInstance;
  let adapters: LocalAdapters;
  let service: WebPushServiceStandin;
  let asha: TestUser & { cookie: string };
  let ravi: TestUser & { cookie: string };

  beforeAll(async () => {
    databases = await createTestDatabases();
  });
  afterAll(async () => {
    await databases.closeAll();
  });
  beforeEach(async () => {
    database = await databases.fresh();
    // The key pair is fixed through the settings, so the key handed out by the API can be compared
    // with a known value.
    ({ app, adapters } = await startTestServer({
      db: database.db,
      settings: { push: { vapidPublicKey: VAPID.publicKey, vapidPrivateKey: VAPID.privateKey } },
      push: new LocalPushService(undefined),
    }));
    service = adapters.standins!.webPush!;
    const a = await createUser(database.db, { firstName: 'Asha', lastName: 'Verma', phone: '9876543210' });
    const r = await createUser(database.db, { firstName: 'Ravi', lastName: 'Kumar', phone: '9123456780' });
    asha = { ...a, cookie: await signInAs(app, a) };
    ravi = { ...r, cookie: await signInAs(app, r) };
  });
  afterEach(async () => {
    await app.close();
    await database.close();
  });

  // Returns the status and the parsed body together, so a test can check either without handling
  // the raw response.
  const call = (user: { cookie: string }, path: string, body: unknown = {}) =>
    post(app, `/api/${path}`, body, { cookie: user.cookie }).then((response) => ({
      status: response.statusCode,
      body: response.json<{ success: boolean; message: string; publicKey?: string }>(),
    }));
  // The subscription travels as JSON text in the field that otherwise holds a phone token; the
  // channel tells the two apart.
  const register = (user: { cookie: string }, subscription: WebSubscription) =>
    call(user, 'update_token.php', { regId: JSON.stringify(subscription), channel: 'webpush' });
  // Inserts the row directly, so the push tests do not depend on the creation endpoint or its form
  // rules.
  const addVehicle = async (userId: number) => {
    const [row] = await database.db
      .insert(vehicles)
      .values({
        userId,
        name: 'My Swift',
        modelNo: 'DL 01 C AA 1111',
        chassisNo: 'MA3FJEB1S00123456',
        type: '4 Wheeler',
        color: 'White',
      })
      .returning({ id: vehicles.vehicleId });
    return row!.id;
  };
  // Keeps only the web push entries, as the outbox is not limited to that channel.
  const webOutbox = () => adapters.outbox!.list().filter((message) => message.channel === 'webpush');
  // Sorted, so that expectations do not depend on the order in which the database returns the
  // rows.
  const storedTokens = async () =>
    (await database.db.select().from(deviceTokens)).map((row) => row.token).sort();

  it('hands out its public key to signed-in browsers', async () => {
    expect((await call(asha, 'web_push_key.php')).body).toMatchObject({
      success: true,
      publicKey: VAPID.publicKey,
    });
  });

  it("broadcasts a theft alert to every web subscription but the raiser's, signed and encrypted, and drops one that is gone", async () => {
    const ashaBrowser = subscribe(service);
    const raviBrowser = subscribe(service);
    const raviOldBrowser = subscribe(service);
    expect((await register(asha, ashaBrowser)).body.success).toBe(true);
    expect((await register(ravi, raviBrowser)).body.success).toBe(true);
    // Ravi's second browser signs in on a session of its own and later unsubscribes.
    const raviElsewhere = { ...ravi, cookie: await signInAs(app, ravi) };
    expect((await register(raviElsewhere, raviOldBrowser)).body.success).toBe(true);
    // The phone gets a session of its own as well. A session keeps one token of each kind, so
    // registering the old browser under Ravi's first session would have replaced his current one.
    const raviPhone = { ...ravi, cookie: await signInAs(app, ravi) };
    await call(raviPhone, 'update_token.php', { regId: 'ravi-phone' });
    // Dropped after registration and before the alert: the service still has the subscription
    // stored and learns that it is gone only when it tries to send.
    service.drop(raviOldBrowser.endpoint);

    const swift = await addVehicle(asha.userId);
    const alert = await call(asha, 'send_notifications.php', {
      vehicleID: swift,
      location: 'Connaught Place',
      dol: '2026-02-26T07:33:10.000Z',
    });
    expect(alert.body.success).toBe(true);

    // The outbox names a recipient by the last path segment of the endpoint.
    const idOf = (subscription: WebSubscription) =>
      subscription.endpoint.slice(subscription.endpoint.lastIndexOf('/') + 1);
    // Asha raised it: her own browser is told by her inbox notice, not by the broadcast.
    const received = webOutbox();
    expect(received.map((message) => message.to)).toEqual([idOf(raviBrowser)]);
    for (const message of received) {
      expect(message.subject).toBe('Tavlok');
      expect(message.text).toMatch(/^Theft Alert: My Swift \(DL 01 C AA 1111\).*Connaught Place/);
    }
    // The gone subscription is forgotten; the phone and the others stay.
    expect(await storedTokens()).toEqual(
      [webSubscriptionToken(ashaBrowser), webSubscriptionToken(raviBrowser), 'ravi-phone'].sort(),
    );
  });

  it('sends a personal notice to the web subscription of its user only', async () => {
    const ashaBrowser = subscribe(service);
    await register(asha, ashaBrowser);
    // Ravi's subscription is the control: it is reachable too, so a single message in the outbox
    // shows that the notice was not broadcast.
    await register(ravi, subscribe(service));
    const demo = await call(asha, 'demo_alert.php', {
      vehicleID: await addVehicle(asha.userId),
      location: 'Home',
      dol: '2026-02-26T07:33:10.000Z',
    });
    expect(demo.body.success).toBe(true);
    const received = webOutbox();
    expect(received).toHaveLength(1);
    // The slash makes the whole last segment match, not just the tail of a longer id.
    expect(ashaBrowser.endpoint.endsWith(`/${received[0]!.to}`)).toBe(true);
  });

  it('keeps one phone token and one web subscription per session, each replaced by its own kind', async () => {
    const first = subscribe(service);
    const second = subscribe(service);
    await call(asha, 'update_token.php', { regId: 'asha-phone' });
    await register(asha, first);
    expect(await storedTokens()).toEqual(['asha-phone', webSubscriptionToken(first)]);
    // Replaces the first subscription and must leave the phone token alone; the next call does the
    // reverse. Two rows at the end show that nothing has piled up.
    await register(asha, second);
    await call(asha, 'update_token.php', { regId: 'asha-phone-2' });
    expect(await storedTokens()).toEqual(['asha-phone-2', webSubscriptionToken(second)]);
  });

  it.each([
    ['not JSON', { regId: 'https://push.example/x', channel: 'webpush' }],
    ['no keys', { regId: JSON.stringify({ endpoint: 'https://push.example/x' }), channel: 'webpush' }],
    [
      'an endpoint that is no web address',
      {
        regId: JSON.stringify({ endpoint: 'javascript:1', keys: { p256dh: 'AAAA', auth: 'AAAA' } }),
        channel: 'webpush',
      },
    ],
    [
      'a phone token in the form of a web subscription',
      { regId: 'webpush:{"endpoint":"https://push.example/x"}' },
    ],
  ])('refuses a registration with %s and stores nothing', async (_case, body) => {
    // The last case sends no channel, so it would count as a phone token. It is refused because
    // its text has the form in which web subscriptions are stored, and once saved it could be
    // taken for one.
    const answer = await call(asha, 'update_token.php', body);
    expect(answer.status).toBe(400);
    expect(answer.body.success).toBe(false);
    // Reads the whole table, so it also rules out a token saved before the check failed.
    expect(await storedTokens()).toEqual([]);
  });
});
