/*
 * Tests the geocoder that the server offers for local use, called over its own route as a client
 * would call it. Positions in India must give a steady, believable address, special keys must
 * bring on the error answers, and a place abroad must give an empty result. One server and one
 * database serve all the tests, which only send GET requests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
import { GEOCODER_PATH, GeocoderTestKeys } from '../src/local/geocoder.js';
import { createTestDatabases, type TestDatabases } from './helpers/db.js';
import { startTestServer } from './helpers/server.js';

let databases: TestDatabases;
let database: Database;
let app: FastifyInstance;

beforeAll(async () => {
  databases = await createTestDatabases();
  database = await databases.fresh();
  ({ app } = await startTestServer({ db: database.db }));
});
afterAll(async () => {
  await app.close();
  await databases.closeAll();
});

/**
 * The position is encoded because it contains a comma. The key goes into the address as it is, so
 * it must consist of characters allowed there.
 */
const geocode = (key: string, q: string) =>
  app.inject({
    method: 'GET',
    url: `${GEOCODER_PATH}?key=${key}&q=${encodeURIComponent(q)}&pretty=1&no_annotations=1`,
  });

describe('the local geocoder', () => {
  it('names a plausible Indian address near a position', async () => {
    const response = await geocode('local-key', '12.9716,77.5946');
    expect(response.statusCode).toBe(200);
    const formatted: string = response.json().results[0].formatted;
    expect(formatted).toMatch(/^\d+, .+, Bengaluru - 56\d{4}, Karnataka, India$/);
    // The same position always gives the same address.
    expect((await geocode('local-key', '12.9716,77.5946')).json().results[0].formatted).toBe(formatted);
    expect((await geocode('local-key', '19.07,72.87')).json().results[0].formatted).toContain('Mumbai');
  });

  it.each([
    ['the quota key', GeocoderTestKeys.quotaExceeded, '12.97,77.59', 402],
    ['the outage key', GeocoderTestKeys.down, '12.97,77.59', 503],
    ['no key', '', '12.97,77.59', 401],
    ['a malformed position', 'local-key', 'here', 400],
  ])('answers %s with an error status and a message', async (_case, key, q, status) => {
    const response = await geocode(key, q);
    expect(response.statusCode).toBe(status);
    // The status is repeated inside the body, so a caller can read the failure from the JSON
    // alone.
    expect(response.json().status).toEqual({ code: status, message: expect.any(String) });
  });

  // A valid position without a match is not an error: the status stays 200 and the list is empty,
  // so callers must check for a first result before using it.
  it('finds nothing outside India', async () => {
    expect((await geocode('local-key', '51.5,-0.12')).json()).toMatchObject({
      results: [],
      status: { code: 200 },
    });
  });
});
