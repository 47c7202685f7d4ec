import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demo, expectDashboard, fillSignin, openSignin, popup, pressBack } from './support';

// These tests are about the offline worker: the journeys elsewhere run without it.
test.use({ serviceWorkers: 'allow' });

interface WorkerManifest {
  timestamp: number;
  assetGroups: { name: string; urls: string[] }[];
  hashTable: Record<string, string>;
}

/** The build's own ngsw.json, past the worker. */
async function builtManifest(request: APIRequestContext): Promise<WorkerManifest> {
  return (await request.get('/ngsw.json')).json();
}

/** Every address the worker keeps in its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) paths.push(new URL(entry.url).pathname);
    }
    return paths;
  });
}

/** Waits until the worker controls the page and has the whole app shell in its cache. */
async function offlineCopyReady(page: Page, request: APIRequestContext): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const shell = (await builtManifest(request)).assetGroups.find((group) => group.name === 'app')!.urls;
  await expect
    .poll(
      async () => {
        const cached = new Set(await cachedPaths(page));
        return shell.filter((path) => !cached.has(path));
      },
      { timeout: 30_000 },
    )
    .toEqual([]);
}

/** The width and height a PNG file gives in its header. */
function pngSize(bytes: Buffer): string {
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the manifest and the worker make the app installable', async ({ playwright, request }, testInfo) => {
  // Chromium installs nothing from an off-the-record profile (each test's context is one): this
  // test runs in a profile of its own on disk.
  const profile = await mkdtemp(join(tmpdir(), 'tavlok-profile-'));
  const { baseURL, launchOptions, viewport } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    await page.goto('/auth/walkthrough');
    await offlineCopyReady(page, request);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the manifests in English and Hindi describe one app with icons that exist', async ({ request }) => {
  const english = await (await request.get('/manifest.webmanifest')).json();
  const hindi = await (await request.get('/manifest.hi.webmanifest')).json();
  expect(english).toMatchObject({ lang: 'en', dir: 'ltr', name: 'Tavlok', short_name: 'Tavlok' });
  expect(hindi).toMatchObject({ lang: 'hi', dir: 'ltr', name: 'तवलोक', short_name: 'तवलोक' });
  expect(english.name_localized.hi.value).toBe(hindi.name);
  expect(english.description_localized.hi.value).toBe(hindi.description);
  for (const manifest of [english, hindi]) {
    expect(manifest).toMatchObject({
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#1d4fc4',
    });
    const pictures: { src: string; sizes: string; purpose?: string }[] = [
      ...manifest.icons,
      ...manifest.screenshots,
    ];
    for (const picture of pictures) {
      const answer = await request.get(`/${picture.src}`);
      expect(answer.status(), picture.src).toBe(200);
      expect(answer.headers()['content-type']).toBe('image/png');
      expect(pngSize(await answer.body()), picture.src).toBe(picture.sizes);
    }
    for (const purpose of ['any', 'maskable']) {
      const sizes = manifest.icons.filter((icon: { purpose: string }) => icon.purpose === purpose);
      expect(sizes.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);
    }
  }
});

test.describe('a browser that prefers Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('is given the Hindi manifest', async ({ page }) => {
    await page.goto('/auth/walkthrough');
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.hi.webmanifest');
    const cdp = await page.context().newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).url).toMatch(/\/manifest\.hi\.webmanifest$/);
  });
});

test('after one visit the app starts offline and says "No Internet"', async ({ page, context, request }) => {
  await page.goto('/auth/walkthrough');
  await offlineCopyReady(page, request);

  await context.setOffline(true);
  await page.reload();
  // Found by its text, not its role: once the popup is open, the page behind it is hidden from
  // the accessibility tree.
  await expect(page.locator('app-walkthrough ion-button', { hasText: 'Log In' })).toBeVisible();
  await expect(popup(page)).toContainText('No Internet');
  await expect(popup(page).getByRole('button', { name: 'Exit' })).toBeVisible();

  // The screens behind the first one, never opened online, come from the worker's copy.
  await pressBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('app-walkthrough').getByRole('button', { name: 'Log In' }).click();
  await expect(page.locator('app-signin').getByRole('button', { name: 'Log In' })).toBeVisible();
  await context.setOffline(false);
});

test('the worker keeps no answer of the service and leaves its pages to it', async ({ page, request }) => {
  await page.goto('/auth/walkthrough');
  await offlineCopyReady(page, request);
  // Requests of the service pass the worker: sign-in, the dashboard's calls, an identity picture.
  await openSignin(page);
  await fillSignin(page, demo.phone, demo.password);
  await expectDashboard(page);
  await page.evaluate(() => fetch('/adhaar/missing.jpg').catch(() => undefined));

  const cached = await cachedPaths(page);
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((path) => /^\/(api|adhaar|local|review)(\/|$)/.test(path))).toEqual([]);

  // The service's own pages are not answered with the app.
  for (const [path, text] of [
    ['/local/outbox', 'Local outbox'],
    ['/review/signin', 'Staff sign-in'],
    ['/reset-password?token=unknown', 'This link is no longer valid'],
  ]) {
    await page.goto(path);
    await expect(page.locator('app-root')).toHaveCount(0);
    await expect(page.locator('body')).toContainText(new RegExp(text, 'i'));
  }
});

test('a new build is found at the next start and offered', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  await page.goto('/auth/walkthrough');
  await offlineCopyReady(page, request);

  // The next build: another index.html, and the ngsw.json that lists it.
  const index = await (await request.get('/index.html')).text();
  const nextIndex = index.replace('</head>', '<meta name="tavlok-build" content="next"></head>');
  const next = await builtManifest(request);
  next.timestamp += 1;
  next.hashTable['/index.html'] = createHash('sha1').update(nextIndex).digest('hex');
  await context.route(/\/ngsw\.json(\?|$)/, (route) => route.fulfill({ json: next }));
  await context.route(/\/index\.html(\?|$)/, (route) =>
    route.fulfill({ body: nextIndex, contentType: 'text/html; charset=utf-8' }),
  );

  await page.reload();
  // The worker looks for it once the started page has been quiet for a few seconds.
  await expect(popup(page)).toContainText('A new version is ready — Reload?', { timeout: 60_000 });
  await expect(page.locator('meta[name="tavlok-build"]')).toHaveCount(0);
  await popup(page).getByRole('button', { name: 'Reload' }).click();
  await expect(page.locator('meta[name="tavlok-build"]')).toHaveAttribute('content', 'next');
  await expect(page.locator('app-walkthrough').getByRole('button', { name: 'Log In' })).toBeVisible();
});

test.describe('the install banner on the dashboard', () => {
  /** Makes the browser's install offer as Chromium does; `prompt()` is recorded in the page. */
  async function offerInstall(page: Page): Promise<void> {
    await page.evaluate(() => {
      const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & {
        prompt: () => Promise<void>;
        userChoice: Promise<{ outcome: string }>;
      };
      const w = window as unknown as { installPrompts: number };
      w.installPrompts = 0;
      event.prompt = async () => void (w.installPrompts += 1);
      event.userChoice = Promise.resolve({ outcome: 'accepted' });
      window.dispatchEvent(event);
    });
  }
  const banner = (page: Page) => page.locator('app-dashboard .install-banner');

  test.beforeEach(async ({ page }) => {
    await openSignin(page);
    await fillSignin(page, demo.phone, demo.password);
    await expectDashboard(page);
  });

  test('"Add" hands over to the browser’s install question', async ({ page }) => {
    await expect(banner(page)).toHaveCount(0);
    await offerInstall(page);
    await expect(banner(page)).toContainText('Add Tavlok to your home screen');
    await banner(page).getByRole('button', { name: 'Add' }).click();
    await expect(banner(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { installPrompts: number }).installPrompts)).toBe(
      1,
    );
  });

  test('closed, it stays away for the month', async ({ page }) => {
    await offerInstall(page);
    await banner(page).getByRole('button', { name: 'Not now' }).click();
    await expect(banner(page)).toHaveCount(0);
    await page.reload();
    await expectDashboard(page);
    await offerInstall(page);
    // Two frames: the offer has been heard and the dashboard drawn again.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(page.locator('app-dashboard')).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
  });
});
