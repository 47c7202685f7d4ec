/*
 * Checks an API description against the contracts it is built from and against a running server.
 * One test database, server and fetched document are set up first and shared by the tests that
 * follow. Static tests walk the contracts map and compare what each entry implies with what the
 * document says of its operation. Live tests then send good and bad requests to each endpoint and
 * collect answers the document does not name. The viewer tests start servers of their own, because
 * they need other settings, and close them again.
 */
import { readFile } from 'node:fs/promises';
import SwaggerParser from '@apidevtools/swagger-parser';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, RecordIdField, SignupUser, type EndpointContract } from '@tavlok/contracts';
import {
  operationIdOf,
  recordFieldsOf,
  type Json,
  type OpenApiDocument,
} from '../src/features/docs/api-description.js';
import { apiDescription } from '../src/features/docs/routes.js';
import type { Database } from '../src/db/client.js';
import { loadSettings } from '../src/settings.js';
import { API_TYPES_FILE, generateApiTypes } from './api-description/generate.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { sampleBody } from './helpers/endpoint-walk.js';
import {
  createUser,
  post,
  signInAs,
  startTestServer,
  testSettings,
  type TestUser,
} from './helpers/server.js';

/**
 * The API description at /api/docs: valid OpenAPI 3.1 by a standard validator, built from the
 * contracts map, and true to the server: every status, Set-Cookie and Retry-After that the
 * server answers an endpoint with is one the description names for it. The typed client
 * generated from it (api-description/openapi-types.ts) is checked against the contracts by the
 * type check (api-description/contracts-agree.ts) and against a fresh generation here.
 */

const CONTRACTS = Endpoints as Record<string, EndpointContract>;
/**
 * Contract paths have no `/api` prefix; `operation` and the live test add it.
 */
const PATHS = Object.keys(CONTRACTS);

/**
 * Filled once by the first `beforeAll` and shared by the tests below. Treat `document` as
 * read-only: a test that changed it would alter what later tests compare against.
 */
let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let document: OpenApiDocument;

// Each step needs the one before: a fresh database comes from the set, the server runs on that
// database, and the document is the server's own answer. `inject` hands the request to the server
// without opening a port.
beforeAll(async () => {
  databases = await createTestDatabases();
  database = await databases.fresh();
  ({ app } = await startTestServer({ db: database.db }));
  document = (await app.inject({ method: 'GET', url: '/api/docs' })).json<OpenApiDocument>();
});

// The server closes before the databases it works on.
afterAll(async () => {
  await app.close();
  await databases.closeAll();
});

/**
 * Only the parts of an operation that these tests read. Values reach this type by casts, so
 * nothing checks their shape at run time; this is why the tests use `?.` on parts that may be
 * absent.
 */
interface Operation {
  operationId: string;
  description?: string;
  security: Json[];
  requestBody: { content: Record<string, { schema: Json }> };
  responses: Record<string, { headers?: Json; content?: Record<string, { schema: Json }>; links?: Json }>;
}

/**
 * Finds the POST operation of a contract path, so '/login.php' is looked up as '/api/login.php'.
 * It throws instead of returning undefined, so a contract the document leaves out fails under its
 * own path. Operations with other methods, or outside `/api`, have to be read from
 * `document.paths` directly.
 */
function operation(path: string): Operation {
  const found = document.paths[`/api${path}`]?.['post'] as Operation | undefined;
  if (!found) throw new Error(`${path} is not described`);
  return found;
}

/**
 * Follows a `$ref` to a named component. An inline schema has no `$ref`, so it ends in the error
 * "no schema undefined": callers thereby also prove that the schema is a shared, named one.
 */
function schemaNamed(reference: unknown): Json {
  const name = String((reference as { $ref: string }).$ref).replace('#/components/schemas/', '');
  const schema = document.components.schemas[name];
  if (!schema) throw new Error(`no schema ${name}`);
  return schema;
}

/** Every operation of the document, with its path and method. */
function everyOperation(): { where: string; operation: Operation }[] {
  // Each key of a path item is taken for a method. A key that applies to the whole path, such as
  // `parameters`, would be counted as an operation too.
  return Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, op]) => ({
      where: `${method} ${path}`,
      operation: op as unknown as Operation,
    })),
  );
}

describe('the document', () => {
  it('is served at /api/docs and /api/docs/json, and is what the contracts make', async () => {
    const json = await app.inject({ method: 'GET', url: '/api/docs/json' });
    expect(json.statusCode).toBe(200);
    expect(json.headers['content-type']).toMatch(/^application\/json/);
    expect(json.json()).toEqual(document);
    // The round trip through JSON text gives the built object the form it has after being sent,
    // without keys whose value is undefined.
    expect(document).toEqual(JSON.parse(JSON.stringify(apiDescription(testSettings()))));
  });

  it('is valid OpenAPI 3.1 for a standard validator', async () => {
    expect(document.openapi).toBe('3.1.0');
    // The validator gets a copy because it may resolve references inside the object it is given,
    // and later tests still need the `$ref` entries that `schemaNamed` reads.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeTruthy();
  });

  it('gives every operation a unique operationId and a description', () => {
    const operations = everyOperation();
    const ids = operations.map(({ operation: op }) => op.operationId);
    expect(new Set(ids).size).toBe(ids.length);
    // Comparing the offenders with an empty list makes a failure show the operations themselves.
    // An empty string counts as missing here.
    expect(operations.filter(({ operation: op }) => !op.operationId || !op.description)).toEqual([]);
    for (const path of PATHS) expect(operation(path).operationId).toBe(operationIdOf(path));
  });

  it('asks for the session cookie on exactly the operations that need a session', () => {
    const scheme = document.components.securitySchemes['session'];
    expect(scheme).toEqual(expect.objectContaining({ type: 'apiKey', in: 'cookie', name: 'tavlok_session' }));
    for (const [path, contract] of Object.entries(CONTRACTS)) {
      // Entries in a `security` list are alternatives. `[{ session: [] }]` demands the cookie,
      // `[{}, { session: [] }]` accepts a call with or without it, and `[]` asks for nothing. The
      // inner `[]` is the list of scopes, which a cookie key does not have.
      const security = operation(path).security;
      // A public operation works without the cookie; one that uses it when it comes says so.
      const expected = !contract.public
        ? [{ session: [] }]
        : contract.usesSession
          ? [{}, { session: [] }]
          : [];
      expect(security, path).toEqual(expected);
    }
  });

  it('derives the refusals every endpoint shares, and adds its own', () => {
    for (const [path, contract] of Object.entries(CONTRACTS)) {
      const statuses = Object.keys(operation(path).responses);
      // These statuses are expected of every endpoint, whatever its contract says. A non-public
      // contract with refusals 409 and 422 and no record field except of kind `user` comes to 200,
      // 400, 401, 403, 409, 413, 415 and 422.
      const expected = ['200', '400', '403', '413', '415'];
      if (!contract.public) expected.push('401');
      // A field of kind `user` alone does not bring a 404; a field of another kind does, and so
      // does a 404 among the contract's own refusals.
      if (recordFieldsOf(contract).some((field) => field.kind !== 'user') || contract.refusals?.[404])
        expected.push('404');
      // This can repeat a status pushed above, such as 404, so the comparison below removes
      // duplicates through a Set.
      expected.push(...Object.keys(contract.refusals ?? {}));
      expect(statuses.sort(), path).toEqual([...new Set(expected)].sort());
      for (const status of statuses.filter((code) => code !== '200')) {
        expect(
          operation(path).responses[status]?.content?.['application/json']?.schema,
          `${path} ${status}`,
        ).toEqual({
          $ref: '#/components/schemas/Refusal',
        });
      }
    }
    // The loop takes its expectations from the contracts, so it would follow a contract that lost
    // a refusal. These fixed statuses would not.
    expect(Object.keys(operation('/adhar_card_save.php').responses)).toEqual(
      expect.arrayContaining(['401', '409', '422']),
    );
  });

  it('names Set-Cookie and Retry-After on the answers that carry them', () => {
    for (const [path, contract] of Object.entries(CONTRACTS)) {
      const headers = Object.keys(operation(path).responses['200']?.headers ?? {});
      // `=== true` turns an absent flag into false, so the check works both ways: a header
      // described without its flag fails as well.
      expect(headers.includes('Set-Cookie'), `${path} Set-Cookie`).toBe(contract.setsSession === true);
      expect(headers.includes('Retry-After'), `${path} Retry-After`).toBe(contract.limited === true);
    }
    // Read directly because this operation is a PUT, which `operation` does not look up.
    const relay = document.paths['/api/clicktocall/v1/accounts/{account}/clicktocall']?.[
      'put'
    ] as unknown as Operation;
    expect(relay.responses['429']?.headers).toHaveProperty('Retry-After');
  });

  it('takes the app’s form content type beside JSON, both read as JSON text', () => {
    for (const path of PATHS) {
      const content = operation(path).requestBody.content;
      const json = content['application/json']?.schema;
      // The form type carries no form fields: the whole body is one string holding JSON text, and
      // `contentSchema` must equal the schema of the JSON variant.
      expect(content['application/x-www-form-urlencoded']?.schema, path).toEqual({
        type: 'string',
        contentMediaType: 'application/json',
        contentSchema: json,
      });
    }
  });

  it('describes ids by the contracts’ own id schema, bounds included', () => {
    // Counts the fields checked, since the inner loop would pass without checking anything if
    // `recordFieldsOf` returned empty lists.
    let seen = 0;
    for (const [path, contract] of Object.entries(CONTRACTS)) {
      const request = schemaNamed(operation(path).requestBody.content['application/json']?.schema);
      const properties = request['properties'] as Record<string, Json>;
      for (const field of recordFieldsOf(contract)) {
        // For a list field the id schema describes the items, not the property itself.
        const described = field.list
          ? (properties[field.name]?.['items'] as Json)
          : (properties[field.name] as Json);
        expect(described, `${path} ${field.name}`).toEqual(
          JSON.parse(JSON.stringify(RecordIdField(field.kind))),
        );
        // An id schema is a choice between forms. Its integer form must start at 1, so 0 and
        // negative numbers are outside it.
        const whole = (described['anyOf'] as Json[]).find((member) => member['type'] === 'integer');
        expect(whole?.['minimum'], `${path} ${field.name}`).toBe(1);
        seen += 1;
      }
    }
    expect(seen).toBeGreaterThan(20);
  });

  it('describes the `user` of "/signup.php" as the JSON text of a registration', () => {
    // Two lookups are needed: the request schema has a string property `user`, and that string's
    // `contentSchema` refers to a second named schema for the decoded text.
    const request = schemaNamed(operation('/signup.php').requestBody.content['application/json']?.schema);
    const user = (request['properties'] as Record<string, Json>)['user'];
    expect(user).toMatchObject({ type: 'string', contentMediaType: 'application/json' });
    expect(schemaNamed(user?.['contentSchema'])).toEqual(JSON.parse(JSON.stringify(SignupUser)));
  });

  it('links the answers that hand out ids to the operations that take them', () => {
    // Taken from the whole document, not only from the contracts, so a link may also lead to an
    // operation such as `cardPicture`, which is a GET.
    const ids = new Set(everyOperation().map(({ operation: op }) => op.operationId));
    const login = operation('/login.php').responses['200']?.links as Record<string, Json>;
    // The expression in braces points into the login answer: if `loginUser.userID` there is 7,
    // then 7 is what goes into `userID` of the `deletevehicle` request.
    expect(login['deletevehicle']).toEqual({
      operationId: 'deletevehicle',
      description: expect.any(String),
      requestBody: { userID: '{$response.body#/loginUser/userID}' },
    });
    const vehicles = operation('/user_vehicles.php').responses['200']?.links as Record<string, Json>;
    // The list is exact, so a new link has to be added here. The default sort puts capitals before
    // small letters, hence `updateVehicleContact` before `updatevehicle`.
    expect(Object.keys(vehicles).sort()).toEqual([
      'deletevehicle',
      'demoAlert',
      'sendNotifications',
      'updateVehicleContact',
      'updatevehicle',
      'vehicleContact',
    ]);
    const notifications = operation('/notifications.php').responses['200']?.links as Record<string, Json>;
    // The target takes a list of ids, so the pointer to the first notification is wrapped in an
    // array.
    expect(notifications['deleteNotifications']?.['requestBody']).toEqual({
      notifications: ['{$response.body#/notifications/0/id}'],
    });
    // Every link leads to an operation, and its pointer to an id field of the answer.
    for (const [path, contract] of Object.entries(CONTRACTS)) {
      const links = (operation(path).responses['200']?.links ?? {}) as Record<string, Json>;
      for (const link of Object.values(links)) expect(ids.has(String(link['operationId'])), path).toBe(true);
      for (const given of contract.gives ?? []) {
        let schema: Json = schemaNamed(
          operation(path).responses['200']?.content?.['application/json']?.schema,
        );
        // Walks the answer's schema along the pointer; `slice(1)` drops the empty text before the
        // first slash. '/notifications/0/id' goes to the property `notifications`, then to `items`
        // for the index, then to the property `id`. Only the top schema is looked up by name, so
        // the schemas below it on the way must be inline.
        for (const step of given.pointer.split('/').slice(1)) {
          schema = (
            /^[0-9]+$/.test(step) ? schema['items'] : (schema['properties'] as Record<string, Json>)[step]
          ) as Json;
          expect(schema, `${path} ${given.pointer}`).toBeDefined();
        }
        // The pointer must end at a single number or string, not at an object or a list.
        expect(['number', 'integer', 'string'], `${path} ${given.pointer}`).toContain(schema['type']);
      }
    }
  });

  it('describes the card-picture GET and the reset page', () => {
    // This path has no `/api` prefix and is a GET, so it is read from the document directly.
    const picture = document.paths['/adhaar/{file}']?.['get'] as unknown as Operation;
    expect(Object.keys(picture.responses['200']?.content ?? {})).toEqual(['image/jpeg']);
    expect(picture.responses['404']?.content?.['application/json']).toBeDefined();
    const images = operation('/user_adhar_images.php').responses['200']?.links as Record<string, Json>;
    expect(images['cardPicture']).toMatchObject({ operationId: 'cardPicture' });

    const page = document.paths['/reset-password'] as unknown as Record<string, Operation>;
    // No sort is needed: JavaScript lists integer-like keys in ascending order.
    expect(Object.keys(page['get']?.responses ?? {})).toEqual(['200', '410']);
    expect(Object.keys(page['post']?.requestBody.content ?? {})).toEqual([
      'application/x-www-form-urlencoded',
    ]);
  });

  it('has its typed client, as committed, generated from the document of today', async () => {
    // The whole text is compared, so a change in layout alone also counts as a difference.
    const committed = await readFile(API_TYPES_FILE, 'utf8');
    // On a difference: `npm run api:types -w server`, and commit the file.
    expect(committed === (await generateApiTypes()), 'openapi-types.ts is out of date').toBe(true);
  });
});

describe('the server keeps to the document', () => {
  let asha: TestUser;
  let ashaToken: string;

  // Runs after the outer `beforeAll`, so the database and the server already exist. The user and
  // her session serve the requests of this group.
  beforeAll(async () => {
    asha = await createUser(database.db);
    ashaToken = await signInAs(app, asha);
  });

  // Returns the mismatches as text instead of failing at once, so one run can report them for many
  // endpoints. It looks in one direction only: a described header that is missing from an answer
  // is not reported, since an answer need not carry it each time.
  function undocumented(path: string, response: LightMyRequestResponse, label: string): string[] {
    const described = operation(path).responses[String(response.statusCode)];
    if (!described) return [`${path} ${label}: status ${response.statusCode} is not described`];
    const faults: string[] = [];
    // Header names do not depend on case, and Node gives them in lower case, so the described
    // `Set-Cookie` has to become `set-cookie` before the comparison.
    const headers = Object.keys(described.headers ?? {}).map((name) => name.toLowerCase());
    for (const header of ['set-cookie', 'retry-after']) {
      if (response.headers[header] !== undefined && !headers.includes(header))
        faults.push(`${path} ${label}: ${header} is not described for ${response.statusCode}`);
    }
    return faults;
  }

  it('answers each endpoint only with described statuses and headers', async () => {
    const faults: string[] = [];
    // The text alone is 8 MiB, and the JSON around it adds 11 bytes, which makes 8,388,619 in
    // total. It is built once and reused for each endpoint.
    const big = JSON.stringify({ text: 'x'.repeat(8 * 1024 * 1024) });
    for (const [path, contract] of Object.entries(CONTRACTS)) {
      const url = `/api${path}`;
      const sample = sampleBody(path, contract, () => asha.userId);
      // The calls are made while this array is built, and awaited only afterwards. No entry may
      // count on an earlier one having finished.
      const sends: [string, Promise<LightMyRequestResponse>][] = [
        ['a valid body', post(app, url, sample, { cookie: ashaToken })],
        ['a valid body without a session', post(app, url, sample)],
        ['a list as body', post(app, url, '[]', { cookie: ashaToken })],
        ['text/plain', post(app, url, '{}', { cookie: ashaToken, contentType: 'text/plain' })],
        ['an oversized body', post(app, url, big, { cookie: ashaToken })],
        [
          'a cross-site call',
          post(app, url, sample, { cookie: ashaToken, headers: { 'sec-fetch-site': 'cross-site' } }),
        ],
      ];
      // Awaiting in list order keeps the reported faults in the order of the labels.
      for (const [label, sent] of sends) faults.push(...undocumented(path, await sent, label));
    }
    expect(faults).toEqual([]);
  });
});

describe('the viewer at /api/docs/', () => {
  // Starts a separate server with the viewer on or off, on the shared database. The outer
  // `afterAll` closes only the shared server, so each caller must close this one, which the tests
  // do in `finally`.
  async function viewerServer(apiDocsViewer: boolean): Promise<FastifyInstance> {
    const { app: server } = await startTestServer({
      db: database.db,
      settings: { mode: apiDocsViewer ? 'local' : 'production', browser: { apiDocsViewer } },
    });
    return server;
  }

  it('serves Swagger UI from this server, within the CSP', async () => {
    const server = await viewerServer(true);
    try {
      // The trailing slash matters: `/api/docs/` is the HTML page, while `/api/docs` is the JSON
      // document, as the end of this test confirms.
      const page = await server.inject({ method: 'GET', url: '/api/docs/' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // Every script is a file of this server: no inline script, nothing from elsewhere.
      const scripts = [...page.body.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
      // Without a match the loop below would check nothing and still pass.
      expect(scripts.length).toBeGreaterThan(0);
      // The first element, the whole match, is skipped; the other two are the tag's attributes and
      // the text between the tags.
      for (const [, attributes, inline] of scripts) {
        expect(attributes).toMatch(/src="\.\//);
        expect(inline?.trim()).toBe('');
      }
      for (const asset of ['static/swagger-ui-bundle.js', 'static/swagger-ui.css', 'viewer.js']) {
        const file = await server.inject({ method: 'GET', url: `/api/docs/${asset}` });
        expect(file.statusCode, asset).toBe(200);
      }
      // Only the files the page loads.
      for (const other of ['static/index.html', 'static/package.json', 'static/swagger-ui.js.map']) {
        expect((await server.inject({ method: 'GET', url: `/api/docs/${other}` })).statusCode, other).toBe(
          404,
        );
      }
      expect((await server.inject({ method: 'GET', url: '/api/docs' })).json()).toHaveProperty(
        'openapi',
        '3.1.0',
      );
    } finally {
      await server.close();
    }
  });

  // The mode sets the default, on for `local` and off for `production`, and `API_DOCS_VIEWER`
  // overrides it in both directions. The last two rows show this with 'true' and 'off'.
  it.each([
    [{ TAVLOK_MODE: 'local' }, true],
    [{ TAVLOK_MODE: 'production' }, false],
    [{ TAVLOK_MODE: 'production', API_DOCS_VIEWER: 'true' }, true],
    [{ TAVLOK_MODE: 'local', API_DOCS_VIEWER: 'off' }, false],
  ])('API_DOCS_VIEWER with %o: %s', (env, on) => {
    expect(loadSettings(env).browser.apiDocsViewer).toBe(on);
  });

  it('is off unless the setting turns it on, and the document stays', async () => {
    const server = await viewerServer(false);
    try {
      expect((await server.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
      // The assets are asked for as well as the page, because a server that hid only the page
      // would still hand them out.
      expect(
        (await server.inject({ method: 'GET', url: '/api/docs/static/swagger-ui-bundle.js' })).statusCode,
      ).toBe(404);
      expect((await server.inject({ method: 'GET', url: '/api/docs' })).json()).toHaveProperty(
        'openapi',
        '3.1.0',
      );
    } finally {
      await server.close();
    }
  });
});
