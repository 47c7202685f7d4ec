/**
 * What a first and a second visit to the app move over the wire: builds the production app into
 * its own folder (leaving the local build alone), serves it from a real listening server and
 * loads the first screen in Chromium, counting the bytes and requests that reach the server.
 * After the first screen the offline worker downloads the rest of the app in the background: that
 * copy is counted on its own, at the TLS front (the browser does not report all of the worker's
 * requests to the page).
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
import { tlsFront, type Served, type TlsFront } from './tls-front.js';
import { loadSettings } from '../src/settings.js';
import { benchKeys, type Benchmark } from './suite.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appFolder = path.join(repo, 'app');
const outFolder = path.join(appFolder, 'dist', 'bench-prod');
const browserFolder = path.join(outFolder, 'browser');

/** Longer than the deadline of the app's work put off until the page is idle after start. */
const START_WORK_MS = 4000;

/** Cold: at most this many bytes for the first screen of a first visit (in either language). */
export const COLD_GOAL_BYTES = 150 * 1024;
/** The Hindi texts, which a first visit in Hindi loads before the first screen. */
const HINDI_CATALOGUE = '/locale/hi.json';

export interface Visit {
  requests: number;
  /** Bytes on the wire (headers and compressed bodies) of the requests that reached the server. */
  bytes: number;
  /** Paths the browser fetched from the server (not from its cache). */
  fetched: string[];
  /** Bytes of each fetched path, in the same order. */
  sizes: number[];
}

/** Requests that reached the server, counted at the front: bodies as sent and HTTP/1.1 heads. */
export interface Traffic {
  requests: number;
  bytes: number;
  fetched: string[];
}

export interface DeliveryFigures {
  /** The first screen of a first visit: the page's own requests. */
  cold: Visit;
  /** The same, from a phone set to Hindi: the app's texts come in one more request. */
  coldHindi: Visit;
  /** What else reached the server during and after the first visit: the offline worker's copy. */
  offlineCopy: Traffic;
  /** A second visit: everything that reached the server (the worker's check for a new version). */
  warm: Traffic;
}

/** How long the worker may take to download its copy of the app after the first visit. */
const OFFLINE_COPY_TIMEOUT_MS = 120_000;
/** The worker's own deadline for its check at a start is 30 s. */
const WORKER_CHECK_TIMEOUT_MS = 40_000;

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
    // Answered by the browser's cache or by the offline worker (whose own downloads the front counts).
    const { fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response;
    if (fromDiskCache || fromPrefetchCache || fromServiceWorker) fromCache.add(event.requestId);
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
    const { pathname, search } = new URL(url);
    result.requests += 1;
    result.bytes += sizes.get(id) ?? 0;
    result.fetched.push(pathname + search);
    result.sizes.push(sizes.get(id) ?? 0);
  }
  return result;
}

function traffic(served: Served[]): Traffic {
  return {
    requests: served.length,
    bytes: served.reduce((sum, entry) => sum + entry.bodyBytes + entry.headBytes, 0),
    fetched: served.map((entry) => entry.url),
  };
}

/** The answers the front passed on from `start` on that are not among the page's own requests. */
function othersThan(front: TlsFront, start: number, page: Visit): Served[] {
  const own = new Map<string, number>();
  for (const url of page.fetched) own.set(url, (own.get(url) ?? 0) + 1);
  return front.served.slice(start).filter((entry) => {
    const left = own.get(entry.url) ?? 0;
    if (left === 0) return true;
    own.set(entry.url, left - 1);
    return false;
  });
}

/**
 * The worker asks for `ngsw.json` once the started page has been quiet for a few seconds (at most
 * half a minute): a visit is over once it has.
 */
async function workerChecked(front: TlsFront, start: number): Promise<void> {
  const deadline = Date.now() + WORKER_CHECK_TIMEOUT_MS;
  while (!front.served.slice(start).some((entry) => entry.url.startsWith('/ngsw.json'))) {
    if (Date.now() > deadline) throw new Error('the offline worker did not check for a new version');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await front.quiet(1000);
}

async function offlineCopyDone(page: Page, front: TlsFront): Promise<void> {
  // The worker is registered after the first screen and then downloads the app file by file.
  await page.waitForFunction(
    // Runs in the page, whose navigator this side's types (Node's) do not know.
    () =>
      (globalThis as { navigator?: { serviceWorker?: { controller: unknown } } }).navigator?.serviceWorker
        ?.controller,
    undefined,
    { timeout: OFFLINE_COPY_TIMEOUT_MS },
  );
  await Promise.race([
    front.quiet(3000),
    new Promise((_, reject) =>
      setTimeout(() => reject(new Error('the offline worker is still downloading')), OFFLINE_COPY_TIMEOUT_MS),
    ),
  ]);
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
      const first = await context.newPage();
      const cold = await visit(first, front.origin);
      await offlineCopyDone(first, front);
      const offlineCopy = traffic(othersThan(front, 0, cold));
      const before = front.served.length;
      await visit(await context.newPage(), front.origin);
      await workerChecked(front, before);
      const warm = traffic(front.served.slice(before));
      await context.close();
      // A first visit from a Hindi phone: its own browser profile, so nothing is cached yet.
      const hindi = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'hi-IN' });
      const coldHindi = await visit(await hindi.newPage(), front.origin);
      await hindi.close();
      if (!coldHindi.fetched.some((url) => url.startsWith(HINDI_CATALOGUE))) {
        throw new Error('the visit from a Hindi phone did not load the Hindi texts');
      }
      return { cold, coldHindi, offlineCopy, warm };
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
    const { cold, coldHindi, offlineCopy, warm } = await measureDelivery();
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
        figure: 'first visit (cold) in Hindi: bytes on the wire',
        value: coldHindi.bytes / 1024,
        unit: 'kB',
        reference: { figure: 'goal', value: COLD_GOAL_BYTES / 1024 },
        ratio: coldHindi.bytes / COLD_GOAL_BYTES,
        goal: '≤ 1',
      },
      { figure: 'first visit (cold) in Hindi: requests', value: coldHindi.requests, unit: 'requests' },
      {
        figure: 'first visit, after the first screen: the offline copy',
        value: offlineCopy.bytes / 1024,
        unit: 'kB',
      },
      { figure: 'the offline copy: requests', value: offlineCopy.requests, unit: 'requests' },
      {
        figure: 'second visit (warm): requests to the server',
        value: warm.requests,
        unit: 'requests',
        // The worker's two checks for a new version: its own script (a 304) and ngsw.json.
        reference: { figure: 'goal: the checks for a new version only', value: 2 },
        ratio: warm.requests / 2,
        goal: '≤ 1',
      },
      { figure: 'second visit (warm): bytes on the wire', value: warm.bytes / 1024, unit: 'kB' },
    ];
  },
};
