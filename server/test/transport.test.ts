/*
 * Sends requests to a server built for each test and checks what the HTTP layer does around the
 * endpoints: body parsing, error envelopes, caching and security headers, and the refusal of
 * cross-site calls. Each test gets a fresh database with one user, whose credentials make a
 * sign-in succeed unless the rule under test stops it. The app and database variables are shared
 * by the whole module; restart() swaps the app for one with other settings over the same database,
 * so tests must read app at the time of the call.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  APP_CONTENT_TYPE,
  createUser,
  post,
  startTestServer,
  type SettingsOverrides,
} from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;

/** Test-only routes that fail on purpose. */
function failingRoutes(server: FastifyInstance) {
  // Without the public setting the route needs a session, so a call without one is refused before
  // this handler runs.
  server.post('/test_private.php', () => ({ success: true, message: 'signed in' }));
  server.post('/test_crash.php', { config: { auth: 'public' } }, () => {
    // The text imitates what an internal error may carry, a query and a source path, so that the
    // 500 test can show that neither reaches the client.
    throw new Error('select * from users where password_hash = $1 at /work/main/server/src/secret.ts:12');
  });
  server.post('/test_db_crash.php', { config: { auth: 'public' } }, async () => {
    // A unique violation: the database error names the table and the value.
    await database.db.insert(users).values({
      phone: '9876543210',
      userEmail: 'dup@example.test',
      firstName: 'Dup',
      lastName: 'Licate',
      passwordHash: 'not-a-real-hash',
    });
    return { success: true, message: 'unreachable' };
  });
}

/**
 * Settings are not carried over from the previous app: restart() without arguments goes back to
 * the defaults, including the body limit. Before the first test there is no app yet, hence the
 * optional call.
 */
async function restart(settings: SettingsOverrides = {}) {
  await app?.close();
  ({ app } = await startTestServer({ db: database.db, settings, extendApi: failingRoutes }));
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
  // The limit of 4096 bytes lets a small body exceed it, and the version and build are the values
  // the version tests expect back.
  await restart({ server: { bodyLimitBytes: 4096 }, app: { version: '2.3.4', build: 17 } });
});
afterEach(async () => {
  // The server is closed first, as it works on this database.
  await app.close();
  await database.close();
});

const INVALID = { success: false, message: 'Invalid request' };

describe('request bodies', () => {
  it.each([
    ['the app’s form content type', APP_CONTENT_TYPE],
    ['application/json', 'application/json'],
    ['application/json with a charset', 'application/json; charset=utf-8'],
  ])('reads JSON text sent as %s', async (_case, contentType) => {
    const response = await post(
      app,
      '/api/login.php',
      { login: 'a@example.test', upass: 'Demo@1234' },
      { contentType },
    );
    expect(response.json()).toMatchObject({ success: true });
  });

  it.each([
    ['the form content type', { 'content-type': APP_CONTENT_TYPE }],
    ['application/json', { 'content-type': 'application/json' }],
    ['no content type', {}],
  ])('takes an empty body with %s as the empty request', async (_case, headers) => {
    // This endpoint needs no fields, so an empty request is a complete one.
    const version = await app.inject({ method: 'POST', url: '/api/version_code.php', headers, payload: '' });
    expect(version.statusCode).toBe(200);
    expect(version.json()).toMatchObject({ success: true });

    // The same empty body gets as far as the field checks here, so the answer names the missing
    // field instead of the general "Invalid request" given to unreadable JSON.
    const signin = await app.inject({ method: 'POST', url: '/api/login.php', headers, payload: '' });
    expect(signin.statusCode).toBe(400);
    expect(signin.json()).toEqual({ success: false, message: 'Field "login" is required' });
  });

  it.each([
    ['text that is not JSON', 'login=a&upass=b'],
    ['truncated JSON', '{"login": "a@example.test", "upass": '],
    ['a JSON list', '[{"login":"a@example.test","upass":"Demo@1234"}]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"login"'],
    ['an object with __proto__', '{"__proto__": {"admin": true}, "login": "x", "upass": "y"}'],
    ['an object with constructor.prototype', '{"constructor": {"prototype": {"admin": true}}}'],
    ['a NUL character in a field', '{"login": "a\\u0000@example.test", "upass": "Demo@1234"}'],
    [
      'a NUL character deep inside',
      '{"login": "a@example.test", "upass": "Demo@1234", "extra": [{"note": "\\u0000"}]}',
    ],
    ['a NUL character in a field name', '{"login": "a@example.test", "upass": "Demo@1234", "\\u0000": 1}'],
  ])('refuses %s with 400 "Invalid request"', async (_case, payload) => {
    // Both content types are tried, since the rules must hold whichever of them the JSON arrives
    // under.
    for (const contentType of [APP_CONTENT_TYPE, 'application/json']) {
      const response = await post(app, '/api/login.php', payload, { contentType });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual(INVALID);
    }
  });

  // The long values lie just past their limits: 129 characters against 128 for upass, and 250 + 7
  // = 257 against 254 for login. A null counts as a value of the wrong type, while an absent field
  // is reported as required.
  it.each([
    ['login a number', { login: 9876543210, upass: 'Demo@1234' }, 'Field "login" must be text'],
    ['upass an object', { login: 'a@example.test', upass: { $ne: '' } }, 'Field "upass" must be text'],
    ['upass null', { login: 'a@example.test', upass: null }, 'Field "upass" must be text'],
    ['upass missing', { login: 'a@example.test' }, 'Field "upass" is required'],
    [
      'upass too long',
      { login: 'a@example.test', upass: 'x'.repeat(129) },
      'Field "upass" is too long (at most 128 characters)',
    ],
    [
      'login too long',
      { login: `${'a'.repeat(250)}@x.test`, upass: 'x' },
      'Field "login" is too long (at most 254 characters)',
    ],
  ])('refuses a body with %s, naming the field (400)', async (_case, body, message) => {
    const response = await post(app, '/api/login.php', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ success: false, message });
  });

  it('refuses a body over the size limit with 413', async () => {
    // The photo alone has 5000 characters, over the 4096 bytes set in beforeEach.
    const response = await post(app, '/api/login.php', {
      login: 'a@example.test',
      upass: 'x',
      photo: 'A'.repeat(5000),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ success: false, message: 'Request is too large' });
  });

  it('accepts a picture-sized body under the default limit of 2 MB', async () => {
    // Drops the 4096-byte limit of beforeEach; otherwise the first picture would be refused as
    // well.
    await restart();
    // 1.5 million characters fit under the default and the 2.2 million below do not. The first
    // sign-in also shows that a field the endpoint does not know is no reason to refuse.
    const photo = 'A'.repeat(1_500_000);
    const response = await post(app, '/api/login.php', {
      login: 'a@example.test',
      upass: 'Demo@1234',
      photo,
    });
    expect(response.json()).toMatchObject({ success: true });
    const tooLarge = await post(app, '/api/login.php', {
      login: 'a',
      upass: 'b',
      photo: 'A'.repeat(2_200_000),
    });
    expect(tooLarge.statusCode).toBe(413);
  });

  it.each([['text/plain'], ['multipart/form-data; boundary=x'], ['application/xml']])(
    'refuses content type %s with 415',
    async (contentType) => {
      // The body is valid JSON with both fields as text, so the refusal can only come from the
      // content type.
      const response = await post(app, '/api/login.php', '{"login":"a","upass":"b"}', { contentType });
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({ success: false, message: 'Unsupported content type' });
    },
  );
});

describe('unknown endpoints and failures', () => {
  it.each([
    ['POST', '/api/nothing.php'],
    ['GET', '/api/nothing.php'],
    ['PUT', '/api/login.php/x'],
    ['DELETE', '/api'],
    ['POST', '/api/'],
  ] as const)('answers %s %s with the envelope 404', async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ success: false, message: 'Unknown endpoint' });
    // An Allow header would mean that the path exists for another method, which is the 405 case
    // tested next.
    expect(response.headers['allow']).toBeUndefined();
  });

  // The third column is the exact Allow header expected. A query string does not change which
  // endpoint is meant, and HEAD is listed beside GET for the one endpoint that is read.
  it.each([
    ['GET', '/api/login.php', 'POST'],
    ['GET', '/api/login.php?login=x', 'POST'],
    ['HEAD', '/api/login.php', 'POST'],
    ['PUT', '/api/login.php', 'POST'],
    ['DELETE', '/api/logout.php', 'POST'],
    ['PATCH', '/api/search.php', 'POST'],
    ['OPTIONS', '/api/login.php', 'POST'],
    ['TRACE', '/api/version_code.php', 'POST'],
    ['PURGE', '/api/version_code.php', 'POST'],
    ['POST', '/api/docs', 'GET, HEAD'],
  ] as const)(
    'answers %s %s, an endpoint asked with another method, with 405',
    async (method, url, allow) => {
      // A body of a type the API does not read: the method is refused before the body is.
      const response = await app.inject({
        method,
        url,
        headers: { 'content-type': 'text/plain' },
        ...(method === 'GET' || method === 'HEAD' ? {} : { payload: 'x' }),
      });
      expect(response.statusCode).toBe(405);
      expect(response.headers['allow']).toBe(allow);
      expect(response.headers['cache-control']).toBe('no-store');
      // An answer to HEAD has no body, so there is no envelope to parse.
      if (method !== 'HEAD') {
        expect(response.json()).toEqual({ success: false, message: 'Method not allowed' });
      }
    },
  );

  // "%zz" is not hexadecimal, and the paths ending in "%" or "%A" stop in the middle of an escape.
  // Two of the paths lie outside /api and still have to get the JSON envelope.
  it.each([
    ['GET', '/api/%zz'],
    ['POST', '/api/login.php%'],
    ['GET', '/adhaar/%E0%A4%A'],
    ['GET', '/auth/%zz'],
  ] as const)('answers %s %s, a path that cannot be decoded, with the envelope 400', async (method, url) => {
    const response = await app.inject({ method, url });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(INVALID);
  });

  it.each([['/api/test_crash.php'], ['/api/test_db_crash.php']])(
    'answers an unexpected failure in %s with 500 and nothing of its inside',
    async (url) => {
      // One route throws a plain error and the other a database error; the exact comparison below
      // demands the same fixed message for both, with no further field.
      const response = await post(app, url, {});
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ success: false, message: 'Something went wrong' });
    },
  );
});

describe('/version_code.php', () => {
  // The endpoint reads nothing from the body: an empty one, an empty object and an unknown field
  // all give the same answer.
  it.each([[''], ['{}'], ['{"anything": 1}']])(
    'answers the configured version for body %j',
    async (payload) => {
      const response = await post(app, '/api/version_code.php', payload);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        success: true,
        message: 'Latest version',
        data: { version: '2.3.4', build: 17 },
      });
    },
  );
});

describe('caching', () => {
  const signin = { login: '9876543210', upass: 'Demo@1234' };
  // Each case is a function because the table is built while the tests are being collected, when
  // beforeEach has not yet assigned app.
  it.each([
    ['a sign-in answer', () => post(app, '/api/login.php', signin)],
    ['a refused sign-in', () => post(app, '/api/login.php', { ...signin, upass: 'wrong' })],
    ['a bad body', () => post(app, '/api/login.php', '{"login": 1}')],
    ['a request without a session', () => post(app, '/api/test_private.php', {})],
    ['an unknown endpoint', () => post(app, '/api/nothing.php', {})],
    ['a path that cannot be decoded', () => app.inject({ method: 'GET', url: '/api/%zz' })],
    ['a failure', () => post(app, '/api/test_crash.php', {})],
    ['the version', () => post(app, '/api/version_code.php', {})],
    ['the API description', () => app.inject({ method: 'GET', url: '/api/docs' })],
  ])('is forbidden for every API answer: %s', async (_case, send) => {
    // The header has to be there on refusals and failures too, including those decided before an
    // endpoint's handler runs, such as the path that cannot be decoded.
    expect((await send()).headers['cache-control']).toBe('no-store');
  });
});

describe('security headers', () => {
  // String() turns a missing header into the text "undefined", so that a toContain check fails
  // with a readable message.
  const csp = (response: { headers: Record<string, unknown> }) =>
    String(response.headers['content-security-policy']);

  it('let the app use the camera and the location, and nothing else of the phone', async () => {
    // The page and an API answer are both asked, as the policy is expected on either.
    for (const url of ['/', '/api/version_code.php']) {
      const policy = String((await app.inject({ method: 'GET', url })).headers['permissions-policy']);
      expect(policy).toContain('camera=(self)');
      expect(policy).toContain('geolocation=(self)');
      // An empty list in brackets turns a feature off for all origins, while (self) keeps it for
      // the app's own pages.
      expect(policy).toContain('microphone=()');
    }
  });

  // Features that both Chromium (Debian's build, which e2e/headers.spec.ts loads the pages in)
  // and WebKit (its PermissionsPolicy.cpp) parse. Any other name makes Chromium warn on every
  // page ("Unrecognized feature: 'bluetooth'"; 'web-share' too, outside Android) and is ignored
  // by WebKit.
  const KNOWN_TO_BOTH = new Set([
    'accelerometer',
    'camera',
    'display-capture',
    'fullscreen',
    'gamepad',
    'geolocation',
    'gyroscope',
    'magnetometer',
    'microphone',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'sync-xhr',
    'xr-spatial-tracking',
  ]);

  it('name only features that both Chromium and WebKit know, each once', async () => {
    const policy = String((await app.inject({ method: 'GET', url: '/' })).headers['permissions-policy']);
    // Takes the name before "=" from each directive: 'camera=(self)' gives 'camera'.
    const features = policy.split(',').map((directive) => directive.trim().split('=')[0]!);
    expect(features.filter((feature) => !KNOWN_TO_BOTH.has(feature))).toEqual([]);
    // A name listed twice would make the set smaller than the list.
    expect(new Set(features).size).toBe(features.length);
  });

  it('allow the app’s inline styles and data: pictures but only its own scripts', async () => {
    const response = await app.inject({ method: 'GET', url: '/' });
    const policy = csp(response);
    // The semicolon belongs to the check: it shows that 'self' is the last source for scripts, so
    // nothing like 'unsafe-inline' follows it. The style and picture patterns have no such end and
    // allow further sources.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toMatch(/style-src 'self' 'unsafe-inline'/);
    expect(policy).toMatch(/img-src 'self' data:/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('upgrade to https and send HSTS outside local mode only', async () => {
    const local = await app.inject({ method: 'GET', url: '/' });
    // The restart in beforeEach names no mode, so this app runs in the test default, which is
    // local. Over plain http, upgraded requests would find no https server to answer them.
    expect(csp(local)).not.toContain('upgrade-insecure-requests');
    expect(local.headers['strict-transport-security']).toBeUndefined();

    // Only the mode changes; the same page is asked again, so the difference in headers comes from
    // it.
    await restart({ mode: 'production' });
    const production = await app.inject({ method: 'GET', url: '/' });
    expect(csp(production)).toContain('upgrade-insecure-requests');
    expect(production.headers['strict-transport-security']).toMatch(/max-age=\d+/);
  });
});

describe('cross-site calls', () => {
  const signin = { login: '9876543210', upass: 'Demo@1234' };
  // Sends a sign-in that would succeed by itself, so that its outcome depends on the two headers.
  // Origin is left out altogether when none is given.
  const from = (site: string, origin?: string) =>
    post(app, '/api/login.php', signin, {
      headers: { 'sec-fetch-site': site, ...(origin ? { origin } : {}) },
    });

  // No Origin is sent with these, so the browser's own statement is enough to let the request
  // through.
  it.each([['same-origin'], ['same-site'], ['none']])(
    'are not in question when the browser says %s',
    async (site) => {
      expect((await from(site)).json()).toMatchObject({ success: true });
    },
  );

  it('are refused when a page on another site posts, and nothing happens', async () => {
    const response = await from('cross-site', 'https://evil.example');
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ success: false, message: 'Cross-site request refused' });
    // The credentials were right, so the lack of a cookie shows that the request was stopped
    // before a session was begun.
    expect(response.cookies).toHaveLength(0);
  });

  it('let an allowed origin through', async () => {
    await restart({ browser: { allowedOrigins: ['https://app.tavlok.test'] } });
    expect((await from('cross-site', 'https://app.tavlok.test')).json()).toMatchObject({ success: true });
    // The host shares its parent domain with the allowed one and is still refused: entries are
    // compared as whole origins, not by domain.
    expect((await from('cross-site', 'https://other.tavlok.test')).statusCode).toBe(403);
  });

  it('leave requests without the browser mark alone (the phone app’s native calls)', async () => {
    // No Sec-Fetch-Site and no Origin are sent here, which is not held against the request.
    expect((await post(app, '/api/login.php', signin)).json()).toMatchObject({ success: true });
  });
});

describe('the origin of a request that changes something', () => {
  const HOST = 'tavlok.test';
  const ALLOWED = 'https://app.partner.test';
  beforeEach(async () => {
    // Runs after the module's own beforeEach and replaces the app made there, so the 4096-byte
    // limit and the set version do not apply in this group.
    await restart({ browser: { allowedOrigins: [ALLOWED] }, publicUrl: 'https://tavlok.example' });
  });

  // Each method on an API route that takes it: a sign-in, and the call relay's token step
  // (which needs a session: 401 when the request is let through).
  const methods = [
    {
      name: 'POST /api/login.php',
      // The case's headers, host included, are passed on as they are. 200 is the status of a
      // completed sign-in, so a request that was let through cannot be mistaken for a refused one.
      send: (headers: Record<string, string>) =>
        post(app, '/api/login.php', { login: '9876543210', upass: 'Demo@1234' }, { headers }),
      passed: 200,
    },
    {
      name: 'PUT /api/clicktocall/v1/user_auth',
      // No session is sent, so a request that passes the origin check ends at 401, which stays
      // distinct from the 403 of a refusal. The case's headers are spread last and would override
      // the content type.
      send: (headers: Record<string, string>) =>
        app.inject({
          method: 'PUT',
          url: '/api/clicktocall/v1/user_auth',
          headers: { 'content-type': 'application/json', ...headers },
          payload: JSON.stringify({ data: { credentials: '0'.repeat(32), account_name: 'tavlok' } }),
        }),
      passed: 401,
    },
  ];

  // Sec-Fetch-Site decides where it is present, with the list of allowed origins as the exception
  // for 'cross-site'. Without it, Origin is compared with this host, the public address, the
  // allowed list and the fixed origins of the phone shells. That is why plain http localhost
  // passes without Fetch Metadata but is refused when the browser reports 'cross-site'. The
  // comparison takes in scheme and port: port 3000 on localhost and ftp on this very host are both
  // refused.
  const cases: [string, string | undefined, string | undefined, 'passes' | 'refused'][] = [
    // [case, Sec-Fetch-Site, Origin, outcome]
    ['neither header (native calls, curl, servers)', undefined, undefined, 'passes'],
    ['a same-origin page', 'same-origin', `https://${HOST}`, 'passes'],
    ['a same-site page', 'same-site', 'https://www.tavlok.test', 'passes'],
    ['a request the user made', 'none', undefined, 'passes'],
    ['an allowed page on another site', 'cross-site', ALLOWED, 'passes'],
    ['a page on another site', 'cross-site', 'https://evil.example', 'refused'],
    ['another site without Origin', 'cross-site', undefined, 'refused'],
    ['another site with Origin null', 'cross-site', 'null', 'refused'],
    ['a page at localhost in a browser with Fetch Metadata', 'cross-site', 'http://localhost', 'refused'],
    ['no Fetch Metadata, this host', undefined, `https://${HOST}`, 'passes'],
    ['no Fetch Metadata, this host over http', undefined, `http://${HOST}`, 'passes'],
    ['no Fetch Metadata, the public address', undefined, 'https://tavlok.example', 'passes'],
    ['no Fetch Metadata, an allowed origin', undefined, ALLOWED, 'passes'],
    ['no Fetch Metadata, the iOS shell', undefined, 'capacitor://localhost', 'passes'],
    ['no Fetch Metadata, an older iOS shell', undefined, 'ionic://localhost', 'passes'],
    ['no Fetch Metadata, the Android shell', undefined, 'https://localhost', 'passes'],
    ['no Fetch Metadata, the Android shell over http', undefined, 'http://localhost', 'passes'],
    ['no Fetch Metadata, another site', undefined, 'http://evil.example', 'refused'],
    ['no Fetch Metadata, Origin null', undefined, 'null', 'refused'],
    ['no Fetch Metadata, a look-alike host', undefined, `https://${HOST}.evil.example`, 'refused'],
    ['no Fetch Metadata, localhost on another port', undefined, 'http://localhost:3000', 'refused'],
    ['no Fetch Metadata, this host on another scheme', undefined, `ftp://${HOST}`, 'refused'],
    ['no Fetch Metadata, not an origin', undefined, 'evil', 'refused'],
  ];

  // Pairs each method with each case, so a rule added to the table is tested for POST and PUT
  // alike. The method's name stands first because the title takes the first two columns, and the
  // test finds the method again by it.
  it.each(methods.flatMap((method) => cases.map((row) => [method.name, ...row] as const)))(
    '%s from %s',
    async (methodName, _case, site, origin, outcome) => {
      const method = methods.find((candidate) => candidate.name === methodName)!;
      // An undefined value has to leave its header out, since an absent header and one with some
      // text are different cases. The host is set explicitly because the "this host" cases compare
      // Origin with it.
      const response = await method.send({
        host: HOST,
        ...(site === undefined ? {} : { 'sec-fetch-site': site }),
        ...(origin === undefined ? {} : { origin }),
      });
      if (outcome === 'passes') {
        // Expects the method's own status and not just something other than 403, so that a request
        // failing for an unrelated reason is noticed.
        expect(response.statusCode).toBe(method.passed);
      } else {
        expect(response.statusCode).toBe(403);
        expect(response.json()).toMatchObject({ message: 'Cross-site request refused' });
        // Matters most for the sign-in, whose credentials are right: a refusal must not hand out a
        // session.
        expect(response.cookies).toHaveLength(0);
      }
    },
  );

  it('leaves reads alone: a page on any site may load the API description', async () => {
    // The same Origin without Fetch Metadata is refused in the table above for POST and PUT; a GET
    // that changes nothing is answered.
    const response = await app.inject({
      method: 'GET',
      url: '/api/docs',
      headers: { host: HOST, origin: 'http://evil.example' },
    });
    expect(response.statusCode).toBe(200);
  });
});
