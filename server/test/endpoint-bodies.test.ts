import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Endpoints, envelopeWith, type EndpointContract, type EndpointPath } from '@tavlok/contracts';
import { Type } from 'typebox';
import type { Database } from '../src/db/client.js';
import { users } from '../src/db/schema.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import {
  badBodies,
  edgeIdBodies,
  notARefusal,
  postTo,
  recordFields,
  requestFields,
  sampleBody,
  storedData,
  textSchemas,
  type BadBody,
  type Contracts,
} from './helpers/endpoint-walk.js';
import { createUser, signInAs, startTestServer, type TestUser } from './helpers/server.js';

/**
 * Every endpoint of the contracts map answers bad bodies, built from its own schema, with a 4xx
 * refusal envelope and stores nothing. New endpoints are covered by their map entry alone.
 */

const NOW = new Date('2026-12-01T10:00:00Z');

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;
let asha: TestUser;
let ashaToken: string;

type BodiesOf = (path: string, contract: EndpointContract, sample: Record<string, unknown>) => BadBody[];

/** Sends each bad body of each endpoint (with a session) and lists what was not refused cleanly. */
async function badBodyFailures(contracts: Contracts, bodiesOf: BodiesOf = badBodies): Promise<string[]> {
  const failures: string[] = [];
  for (const [path, contract] of Object.entries(contracts)) {
    const sample = sampleBody(path, contract, () => asha.userId);
    for (const { label, body } of bodiesOf(path, contract, sample)) {
      const before = await storedData(database.db);
      const fault = notARefusal(await postTo(app, path, body, ashaToken));
      if (fault) failures.push(`${path} with ${label} ${fault}`);
      const after = await storedData(database.db);
      if (JSON.stringify(after) !== JSON.stringify(before))
        failures.push(`${path} with ${label} stored something`);
    }
  }
  return failures;
}

// A careless test-only endpoint: it reads no schema and stores before it checks.
const CARELESS: EndpointContract = {
  request: Type.Object({ first_name: Type.String({ maxLength: 40 }) }),
  answer: envelopeWith({}),
  public: true,
  summary: 'stores whatever it is sent',
  tag: 'test',
};

function registerCareless(server: FastifyInstance): void {
  server.post('/test_careless.php', { config: { auth: 'public' } }, async (request) => {
    const body = request.body as { first_name?: unknown };
    await database.db.insert(users).values({
      firstName: String(body.first_name),
      lastName: 'x',
      phone: '9000000000',
      userEmail: 'c@x.test',
      passwordHash: 'x',
    });
    return { success: true, message: 'stored' };
  });
}

// One database and server for the whole file: the walks store nothing they are not meant to,
// and each request is checked against a fingerprint taken just before it.
beforeAll(async () => {
  databases = await createTestDatabases();
  database = await databases.fresh();
  asha = await createUser(database.db);
  ({ app } = await startTestServer({ db: database.db, now: () => NOW, extendApi: registerCareless }));
  ashaToken = await signInAs(app, asha);
});
afterAll(async () => {
  await app.close();
  await databases.closeAll();
});

describe('every endpoint of the contracts map', () => {
  it.each(Object.keys(Endpoints) as EndpointPath[])(
    '%s answers each bad body with a 4xx refusal envelope and stores nothing',
    async (path) => {
      expect(await badBodyFailures({ [path]: Endpoints[path] })).toEqual([]);
    },
  );

  // The ids' columns hold less than the digits a request may write: an id beyond them names no
  // record, and must not reach the database.
  it.each(
    (Object.keys(Endpoints) as EndpointPath[]).filter((path) => recordFields(Endpoints[path]).length > 0),
  )(
    '%s answers ids at the edge of their range with a 4xx refusal envelope and stores nothing',
    async (path) => {
      const failures = await badBodyFailures({ [path]: Endpoints[path] }, (_path, contract, sample) =>
        edgeIdBodies(contract, sample),
      );
      expect(failures).toEqual([]);
    },
  );

  it('limits the length of every text field of its request', () => {
    const unlimited = Object.entries(Endpoints).flatMap(([path, contract]) =>
      requestFields(contract).flatMap(([name, field]) =>
        textSchemas(field, name)
          .filter(([, text]) => text.maxLength === undefined)
          .map(([where]) => `${path} ${where}`),
      ),
    );
    expect(unlimited).toEqual([]);
  });
});

describe('the bad-body walk', () => {
  it('builds each kind of bad body from the schema', () => {
    const contract: EndpointContract = {
      request: Type.Object({ name: Type.String({ maxLength: 3 }), age: Type.Optional(Type.Integer()) }),
      answer: envelopeWith({}),
      public: true,
      summary: 'example',
      tag: 'test',
    };
    const sample = sampleBody('/example.php', contract, () => 1);
    const labels = badBodies('/example.php', contract, sample).map((bad) => bad.label);
    expect(labels).toEqual(
      expect.arrayContaining([
        'name missing',
        'name as 12345',
        'name as null',
        'name over-long (4 characters)',
        'name with a NUL character',
        'age as "text"',
        'age as 1.5',
        'a list',
        'broken JSON',
      ]),
    );
    // An optional field may be left out.
    expect(labels).not.toContain('age missing');
  });

  it('finds an endpoint that stores what it should have refused', async () => {
    const failures = await badBodyFailures({ '/test_careless.php': CARELESS });
    expect(failures).toContain(
      '/test_careless.php with first_name missing answered 200 {"success":true,"message":"stored"}',
    );
    expect(failures).toContain('/test_careless.php with first_name missing stored something');
  });
});
