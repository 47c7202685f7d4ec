/*
 * Exercises what the server hands out besides its ordinary endpoints: the built app with its
 * caching and compression, the API description, and identity-card pictures. Each test gets a fresh
 * database and a temporary folder holding a small made-up build, and the server is started on both
 * before the test body runs. Requests go through Fastify's inject, so no port is opened. The
 * helpers read the current app, database and folder from module variables, which the hooks replace
 * for each test, so a test must not keep these values for a later one.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { folderStore } from '../src/adapters/object-store.js';
import { storeCardImage } from '../src/features/card/card-images.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  createUser,
  signInAs,
  startTestServer,
  type TestUser,
  type SettingsOverrides,
} from './helpers/server.js';

/**
 * The app-root element is the marker by which later tests tell the app's page from an error
 * answer.
 */
const INDEX_HTML =
  '<!doctype html><html><body><app-root></app-root><script src="main.js"></script></body></html>';
const HASHED = 'chunk-7QZ4K2ML.js';
/**
 * The repeated word makes a body of just over 3,000 bytes that compresses well, so the plain and
 * the compressed copies differ clearly.
 */
const BUNDLE = `export const screens = [${'"walkthrough", '.repeat(200)}];`;
/** The smallest thing that starts like a JPEG. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/**
 * These two interfaces name only the parts of the document that the test reads. They are type
 * assertions and check nothing at run time, hence the optional chaining where the parts are used.
 */
interface JsonSchema {
  $ref?: string;
  required?: string[];
}

interface OpenApiDocument {
  openapi: string;
  paths: Record<string, { post?: { requestBody: { content: Record<string, { schema: JsonSchema }> } } }>;
  components: { schemas: Record<string, JsonSchema> };
}

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let folder: string;
let appDist: string;
let cardImageDir: string;

/**
 * Replaces the running server, closing the old one first so that it does not stay open once the
 * variable points elsewhere. On the very first call there is no server yet, which is why the close
 * is optional.
 */
async function restart(settings: SettingsOverrides) {
  await app?.close();
  ({ app } = await startTestServer({ db: database.db, settings }));
}

beforeAll(async () => {
  databases = await createTestDatabases();
});
afterAll(async () => {
  await databases.closeAll();
});
beforeEach(async () => {
  database = await databases.fresh();
  // mkdtemp adds a random suffix, so test files running at the same time do not share a folder.
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavlok-files-'));
  appDist = path.join(folder, 'browser');
  cardImageDir = path.join(folder, 'adhaar');
  await fs.mkdir(path.join(appDist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(appDist, 'index.html'), INDEX_HTML);
  await fs.writeFile(path.join(appDist, 'main.js'), 'console.log("app");');
  await fs.writeFile(path.join(appDist, 'assets', 'logo.png'), 'png');
  // A bundle as the build names it, with the compressed copies the build writes beside it.
  await fs.writeFile(path.join(appDist, HASHED), BUNDLE);
  await fs.writeFile(path.join(appDist, `${HASHED}.br`), brotliCompressSync(BUNDLE));
  await fs.writeFile(path.join(appDist, `${HASHED}.gz`), gzipSync(BUNDLE));
  // A file beside the image folder that no request may reach.
  await fs.writeFile(path.join(folder, 'secret.txt'), 'secret');
  await restart({ files: { appDist, cardImageDir } });
});
// Undoes the setup in reverse: the server goes before the database it was started with, and the
// folder goes last. A test that called restart has already closed its first server, so only the
// current one is left to close.
afterEach(async () => {
  await app.close();
  await database.close();
  await fs.rm(folder, { recursive: true, force: true });
});

/**
 * The session cookie is sent only when a token is given. Without one the request is that of a
 * visitor who has not signed in.
 */
const get = (url: string, token?: string) =>
  app.inject({ method: 'GET', url, cookies: token ? { tavlok_session: token } : {} });

describe('the app’s files', () => {
  it.each([['/'], ['/dashboard'], ['/auth/signin'], ['/app/vehicle/12?tab=2'], ['/index.html']])(
    'answers %s with index.html, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX_HTML);
    },
  );

  it.each([
    ['/main.js', /javascript/, 'console.log("app");'],
    ['/assets/logo.png', /image\/png/, 'png'],
  ])('serves the file %s', async (url, type, body) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.body).toBe(body);
  });

  // A path such as /dashboard gets index.html, but a path naming a file that does not exist must
  // not, or a browser would receive HTML where it asked for a script or a picture. The last two
  // paths try to climb from the build folder to the file beside it.
  it.each([['/missing.js'], ['/assets/missing.png'], ['/../secret.txt'], ['/%2e%2e/secret.txt']])(
    'answers a missing file %s with a plain 404, not the app',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('app-root');
      expect(response.body).not.toBe('secret');
    },
  );

  it.each([['/api/nothing.php'], ['/api']])('answers GET %s with the API 404, not the app', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Unknown endpoint' });
  });

  it('answers GET of an endpoint with the API 405, not the app', async () => {
    const response = await get('/api/login.php');
    expect(response.statusCode).toBe(405);
    // The app's files are served at every path; that is not a method of the endpoint.
    expect(response.headers['allow']).toBe('POST');
    expect(response.json()).toEqual({ success: false, message: 'Method not allowed' });
  });

  describe('caching and compression', () => {
    const getWith = (url: string, headers: Record<string, string>) =>
      app.inject({ method: 'GET', url, headers });

    it.each([
      ['br', (body: Buffer) => brotliDecompressSync(body)],
      ['gzip', (body: Buffer) => gunzipSync(body)],
    ])('sends a hashed bundle precompressed (%s) and cacheable for good', async (encoding, decode) => {
      // The client offers deflate as well, so the test also shows that the copy lying on disk is
      // the one chosen.
      const response = await getWith(`/${HASHED}`, { 'accept-encoding': `${encoding}, deflate` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Vary tells shared caches to keep the encodings apart. Without it a cache could hand a
      // brotli body to a client that cannot read it.
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // The max-age is 365 days in seconds. Such a long life suits only names that change with
      // their content, because a browser will not ask again for an immutable file while it is
      // fresh.
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // rawPayload holds the bytes as sent. The body property is decoded as text, which would
      // damage compressed data.
      expect(decode(response.rawPayload).toString()).toBe(BUNDLE);
    });

    it('sends the plain bundle to a client that accepts no compression', async () => {
      const response = await getWith(`/${HASHED}`, { 'accept-encoding': 'identity' });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).toBe(BUNDLE);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    });

    it.each([
      ['chunk-Bq_3x-Z9.js', 'public, max-age=31536000, immutable'],
      ['main-7QZ4K2ML.js', 'public, max-age=31536000, immutable'],
      ['styles-VXDAQN5P.css', 'public, max-age=31536000, immutable'],
      ['media/tavlok-logo-TVC4LQGR.svg', 'public, max-age=31536000, immutable'],
      ['assets/aadhaar-back-sample.svg', 'no-cache'],
      ['assets/vehicle-pictures.js', 'no-cache'],
      ['chunk-list.js', 'no-cache'],
    ])('names %s hashed or not: %s', async (name, cacheControl) => {
      // The media folder is not part of the setup and has to be made. For a name without a folder
      // this is the build folder itself, which recursive accepts although it exists.
      await fs.mkdir(path.dirname(path.join(appDist, name)), { recursive: true });
      await fs.writeFile(path.join(appDist, name), 'body');
      // The hashed names end in eight characters after a hyphen, but so does vehicle-pictures.js,
      // which must stay no-cache. Length alone therefore cannot decide, and a wrong guess would
      // pin an outdated file in browsers for a year.
      expect((await getWith(`/${name}`, {})).headers['cache-control']).toBe(cacheControl);
    });

    it.each([['/'], ['/index.html'], ['/main.js'], ['/assets/logo.png']])(
      'has %s checked again on every use, answering 304 to a known ETag',
      async (url) => {
        const first = await getWith(url, { 'accept-encoding': 'br, gzip' });
        expect(first.headers['cache-control']).toBe('no-cache');
        const etag = first.headers['etag'];
        expect(etag).toBeTruthy();
        // Accept-Encoding is the same as in the first request, so both ask for the same form of
        // the file and the ETag can match.
        const again = await getWith(url, { 'if-none-match': String(etag), 'accept-encoding': 'br, gzip' });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
      },
    );

    // Both requests offer brotli, so the difference in the answers comes from the server's choice
    // and not from what the client accepts.
    it('compresses a large API answer and leaves a small one alone', async () => {
      const large = await app.inject({
        method: 'GET',
        url: '/api/docs/json',
        headers: { 'accept-encoding': 'br' },
      });
      expect(large.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(large.rawPayload).toString())).toHaveProperty('openapi');
      const small = await app.inject({
        method: 'POST',
        url: '/api/version_code.php',
        headers: { 'accept-encoding': 'br, gzip', 'content-type': 'application/json' },
        payload: '{}',
      });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.json()).toMatchObject({ success: true });
    });
  });

  it('answers a small page when the app is not built', async () => {
    await restart({ files: { appDist: path.join(folder, 'not-built'), cardImageDir } });
    const response = await get('/dashboard');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    // The folder name is spelled with a hyphen and the expected text with a space, so a page that
    // merely echoed the path would not pass. The next check rules out the path itself.
    expect(response.body).toContain('not built');
    expect(response.body).not.toContain(folder);
  });
});

describe('/api/docs', () => {
  it.each([['/api/docs'], ['/api/docs/json']])('%s describes the API from the contracts', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    const document = response.json<OpenApiDocument>();
    expect(document.openapi).toMatch(/^3\./);
    expect(Object.keys(document.paths)).toEqual(
      expect.arrayContaining(['/api/login.php', '/api/logout.php', '/api/version_code.php']),
    );
    const login = document.paths['/api/login.php']?.post;
    const schema = login?.requestBody.content['application/json']?.schema;
    // The body schema may be written in place or as a reference. A reference such as
    // '#/components/schemas/Login' is resolved by its last segment, here 'Login'.
    const request = schema?.$ref ? document.components.schemas[schema.$ref.split('/').pop()!] : schema;
    expect(request?.required).toEqual(['login', 'upass']);
  });
});

/**
 * Stores a front picture directly through the feature's function, without an upload request, and
 * returns its file name. Any other outcome throws, so a failed setup is reported as such and not
 * as a puzzling 404 later. The side is fixed, so a second call for the same user replaces the
 * first picture.
 */
async function storedName(userId: number): Promise<string> {
  const outcome = await storeCardImage(database.db, folderStore(cardImageDir), userId, 'FRONT', JPEG);
  if (outcome.kind !== 'stored') throw new Error(`picture not stored: ${outcome.kind}`);
  return outcome.fileName;
}

describe('identity-card pictures', () => {
  let owner: TestUser;
  let other: TestUser;
  let fileName: string;

  // Runs after the outer beforeEach, so the users and the picture go into this test's own database
  // and folder.
  beforeEach(async () => {
    owner = await createUser(database.db, { adharCardInfo: '' });
    other = await createUser(database.db);
    fileName = await storedName(owner.userId);
  });

  it('are served to their owner', async () => {
    const response = await get(`/adhaar/${fileName}`, await signInAs(app, owner));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['cache-control']).toBe('private, no-store');
    expect(response.rawPayload.equals(JPEG)).toBe(true);
  });

  it('need the owner’s session or a signed address', async () => {
    const response = await get(`/adhaar/${fileName}`);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Not found' });
  });

  it('are hidden from other users exactly like missing pictures', async () => {
    const token = await signInAs(app, other);
    const foreign = await get(`/adhaar/${fileName}`, token);
    const missing = await get(`/adhaar/${'A'.repeat(24)}.jpg`, token);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.body).toBe(missing.body);
  });

  // With the extension the lengths are 66 + 4 = 70 and 196 + 4 = 200. The content type is compared
  // too, so that an address turned away for its shape looks the same as one that was looked up and
  // not found.
  it.each([
    ['a name of 70 characters', `/adhaar/${'A'.repeat(66)}.jpg`],
    ['a name of 200 characters', `/adhaar/${'A'.repeat(196)}.jpg`],
    ['a path one level deeper', `/adhaar/${'A'.repeat(24)}.jpg/x`],
  ])('answer %s exactly like a missing picture', async (_case, url) => {
    const token = await signInAs(app, owner);
    const missing = await get(`/adhaar/${'A'.repeat(24)}.jpg`, token);
    const response = await get(url, token);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe(missing.headers['content-type']);
    expect(response.body).toBe(missing.body);
  });

  // secret.txt lies one level above the image folder, so an undecoded or decoded '../' could lead
  // to it. The user is signed in, which means a missing session cannot be the cause of the 404.
  // The body may not even repeat the file's name.
  it.each([
    ['/adhaar/..%2Fsecret.txt'],
    ['/adhaar/..%2F..%2Fsecret.txt'],
    ['/adhaar/%2e%2e%2fsecret.txt'],
    ['/adhaar/../secret.txt'],
    ['/adhaar/secret.txt'],
  ])('refuse the path %s', async (url) => {
    const response = await get(url, await signInAs(app, owner));
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret');
  });

  it('are stored under random names, a new one replacing the old picture of that side', async () => {
    const second = await storedName(owner.userId);
    expect(second).not.toBe(fileName);
    expect(second).toMatch(/^[A-Za-z0-9_-]{24}\.jpg$/);
    // Listing the folder shows that the old file itself is gone from disk, not just that the
    // user's record points to the new one.
    expect(await fs.readdir(cardImageDir)).toEqual([second]);
    const token = await signInAs(app, owner);
    expect((await get(`/adhaar/${fileName}`, token)).statusCode).toBe(404);
    expect((await get(`/adhaar/${second}`, token)).statusCode).toBe(200);
  });
});
