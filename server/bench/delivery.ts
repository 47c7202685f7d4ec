/**
 * What a first and a second visit to the app move over the wire: builds the production app into
 * its own folder (leaving the local build alone), serves it from a real listening server and
 * loads the first screen in Chromium, counting the bytes and requests that reach the server.
 *   npm run bench -- --only=delivery
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite } from '@electric-sql/pglite';
import { chromium, type Page } from '@playwright/test';
import { buildServer } from '../src/app.js';
import { wrapPglite } from '../src/db/client.js';
import { tlsFront } from './tls-front.js';
import { loadSettings } from '../src/settings.js';
import { benchKeys, type Benchmark } from './suite.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appFolder = path.join(repo, 'app');
const outFolder = path.join(appFolder, 'dist', 'bench-prod');
const browserFolder = path.join(outFolder, 'browser');

/** Longer than the deadline of the app's work put off until the page is idle after start. */
const START_WORK_MS = 4000;

/** Cold: at most this many bytes for the first screen of a first visit. */
export const COLD_GOAL_BYTES = 150 * 1024;

export interface Visit {
  requests: number;
  /** Bytes on the wire (headers and compressed bodies) of the requests that reached the server. */
  bytes: number;
  /** Paths the browser fetched from the server (not from its cache). */
  fetched: string[];
  /** Bytes of each fetched path, in the same order. */
  sizes: number[];
}

export interface DeliveryFigures {
  cold: Visit;
  warm: Visit;
}

function buildProductionApp(): void {
  // The app's own build script, so that the figures are those of what is shipped.
  execFileSync(
    'node',
    [
      path.join(appFolder, 'scripts', 'build.mjs'),
      '--configuration',
      'production',
      `--output-path=${outFolder}`,
    ],
    {
      cwd: appFolder,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

async function visit(page: Page, origin: string): Promise<Visit> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const fromCache = new Set<string>();
  const sizes = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) fromCache.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => sizes.set(event.requestId, event.encodedDataLength));

  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  await page.locator('app-walkthrough').first().waitFor({ state: 'visible' });
  // A visit is over when the app has done what it does on its own soon after start (work put off
  // until the page is idle has a deadline of a few seconds): a user looking at the first screen
  // transfers that too.
  await page.waitForTimeout(START_WORK_MS);
  await page.waitForLoadState('networkidle');
  await cdp.detach();

  const result: Visit = { requests: 0, bytes: 0, fetched: [], sizes: [] };
  for (const [id, url] of urls) {
    if (!url.startsWith(origin) || fromCache.has(id)) continue;
    result.requests += 1;
    result.bytes += sizes.get(id) ?? 0;
    result.fetched.push(new URL(url).pathname);
    result.sizes.push(sizes.get(id) ?? 0);
  }
  return result;
}

/** Builds, serves and measures; the caller prints. */
export async function measureDelivery(options: { build?: boolean } = {}): Promise<DeliveryFigures> {
  if (options.build !== false || !fs.existsSync(path.join(browserFolder, 'index.html'))) buildProductionApp();
  const settings = loadSettings({
    TAVLOK_MODE: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    ...benchKeys(),
    APP_DIST: browserFolder,
    LOG_LEVEL: 'silent',
  });
  const database = wrapPglite(new PGlite());
  await database.migrate();
  const app = await buildServer({ settings, db: database.db });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no port');
    const front = await tlsFront(address.port);
    // The run's own certificate counts as valid, so that the browser caches and asks for brotli
    // as it does on a real site.
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        `--ignore-certificate-errors-spki-list=${front.spki}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const cold = await visit(await context.newPage(), front.origin);
      const warm = await visit(await context.newPage(), front.origin);
      await context.close();
      return { cold, warm };
    } finally {
      await browser.close();
      await front.close();
    }
  } finally {
    await app.close();
    await database.close();
  }
}

export const deliveryBenchmark: Benchmark = {
  name: 'app delivery',
  async run() {
    const { cold, warm } = await measureDelivery();
    return [
      {
        figure: 'first visit (cold): bytes on the wire',
        value: cold.bytes / 1024,
        unit: 'kB',
        reference: { figure: 'goal', value: COLD_GOAL_BYTES / 1024 },
        ratio: cold.bytes / COLD_GOAL_BYTES,
        goal: '≤ 1',
      },
      { figure: 'first visit (cold): requests', value: cold.requests, unit: 'requests' },
      {
        figure: 'second visit (warm): requests to the server',
        value: warm.requests,
        unit: 'requests',
        reference: { figure: 'goal: index.html only', value: 1 },
        ratio: warm.requests,
        goal: '≤ 1',
      },
      { figure: 'second visit (warm): bytes on the wire', value: warm.bytes / 1024, unit: 'kB' },
    ];
  },
};
