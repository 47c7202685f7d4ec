/*
 * Requests the local web pages through a running test server and checks their HTML, security
 * headers, 404 answers and Hindi versions. The page addresses come out of the app's own
 * environment source, so the server is tested against what the app really opens. The tests share
 * one server and one database, opened before the first test and closed after the last, and they
 * only send GET requests. The production case starts a second server on the same database.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/client.js';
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

/** The addresses the local build of the app opens for the service's web pages. */
function appLocalPages(): string[] {
  // The environment file is read as text and not imported. Only addresses in single quotes are
  // found, so one written in double quotes or backticks would be missed here.
  const file = readFileSync(
    new URL('../../app/src/environments/environment.local.ts', import.meta.url),
    'utf8',
  );
  return [...file.matchAll(/'(\/local\/pages\/[^']+)'/g)].map((m) => m[1] ?? '');
}

/**
 * Splits a policy header into directive name and value. "default-src 'self'; object-src 'none'"
 * gives default-src → 'self' and object-src → 'none'. Empty pieces, as after a trailing semicolon,
 * are dropped, and a missing header gives an empty map, so the later get calls return undefined
 * and the expectations fail.
 */
function directives(csp: string | undefined): Map<string, string> {
  return new Map(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name = '', ...values]) => [name, values.join(' ')]),
  );
}

describe('the local web pages', () => {
  it('serve every page the local app opens, as plain HTML under the CSP', async () => {
    const urls = appLocalPages();
    // Without this count an empty match would let the loop below pass with no page requested. It
    // has to change whenever the app gains or loses a page.
    expect(urls).toHaveLength(7);
    for (const url of urls) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toMatch(/<h1>[^<]+<\/h1>/);
      // Nothing the policy would block: no script, no outside address.
      expect(response.body).not.toMatch(/<script|\son\w+=|https?:\/\//i);
      const csp = directives(response.headers['content-security-policy'] as string);
      expect(csp.get('default-src')).toBe("'self'");
      expect(csp.get('script-src')).toBe("'self'");
      expect(csp.get('object-src')).toBe("'none'");
      // The app's in-app browser of the simulated phone shows them in a frame of the same origin.
      expect(csp.get('frame-ancestors')).toBe("'self'");
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it('name the service and the feedback address on their pages', async () => {
    const about = await app.inject({ method: 'GET', url: '/local/pages/about' });
    expect(about.body).toContain('<h1>About</h1>');
    expect(about.body).toMatch(/version \d+\.\d+\.\d+ \(build \d+\)/);
    const contact = await app.inject({ method: 'GET', url: '/local/pages/contact' });
    expect(contact.body).toContain('mailto:feedback@tavlok.test');
  });

  // The encoded slash keeps the second name within one path segment. The last two names exist on
  // ordinary JavaScript objects, so a plain lookup by key would find something for them.
  it.each(['nothing', '..%2Fsecrets.json', 'constructor', '__proto__'])(
    'answer an unknown page %s with a 404 page',
    async (name) => {
      const response = await app.inject({ method: 'GET', url: `/local/pages/${name}` });
      expect(response.statusCode).toBe(404);
      expect(response.body).toContain('Page not found');
    },
  );

  it('do not exist outside local mode', async () => {
    const production = await startTestServer({ db: database.db, settings: { mode: 'production' } });
    try {
      for (const url of appLocalPages()) {
        const response = await production.app.inject({ method: 'GET', url });
        expect(response.statusCode, url).toBe(404);
        expect(response.body).not.toContain('Tavlok · a local page');
      }
    } finally {
      await production.app.close();
    }
  });
});

describe('the local pages in Hindi', () => {
  // The third row has both a header asking for Hindi and lang=en, and gets English: the query wins
  // over the header. The last row shows that the 404 page is translated too.
  it.each([
    ['/local/pages/help-center', { 'accept-language': 'hi-IN,hi;q=0.9' }, 200, 'hi', '<h1>सहायता केंद्र</h1>'],
    ['/local/pages/help-center?lang=hi', {}, 200, 'hi', '<h1>सहायता केंद्र</h1>'],
    ['/local/pages/help-center?lang=en', { 'accept-language': 'hi' }, 200, 'en', '<h1>Help Center</h1>'],
    ['/local/pages/about?lang=hi', {}, 200, 'hi', 'Tavlok, वर्ज़न '],
    ['/local/pages/nothing-here', { 'accept-language': 'hi' }, 404, 'hi', '<h1>पेज नहीं मिला</h1>'],
  ])('%s with %j', async (url, headers, status, language, shows) => {
    const response = await app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(status);
    expect(response.body).toContain(`<html lang="${language}">`);
    expect(response.body).toContain(shows);
    // Expected even where the query chose the language, since a cache must not hand one reader's
    // language to another.
    expect(response.headers['vary']).toContain('accept-language');
  });
});
