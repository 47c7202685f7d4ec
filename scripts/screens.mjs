// Makes docs/screens.png, the README's contact sheet of the app at a phone's size: the
// walkthrough, the dashboard, the owner screen after a search, the vehicles, the inbox and the
// theft alert. It builds the app (unless --no-build), starts its own server in local mode on
// PORT (default 8100) with the local seed on a fresh embedded database in .cache/screens-data,
// walks the seeded accounts through the screens in Chromium (CHROMIUM_PATH or on PATH) and stops
// the server again:
//   npm run screens [-- --no-build]
import { spawn } from 'node:child_process';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { ensureChromium, root, run, step } from './lib.mjs';

const port = process.env.PORT ?? '8100';
const origin = `http://127.0.0.1:${port}`;
const dataDir = join(root, '.cache', 'screens-data');
const output = join(root, 'docs', 'screens.png');
/** The two seeded accounts of local mode, and the second one's vehicle. */
const ASHA = { phone: '9876543210', password: process.env.SEED_DEMO_PASSWORD ?? 'Demo@1234' };
const RAVI = { phone: '9123456780', password: process.env.SEED_SECOND_PASSWORD ?? 'Ravi@1234' };
const RAVIS_VEHICLE = 'MH 12 AB 3456';

if (!process.argv.includes('--no-build')) {
  step('Building the app');
  run('npm', ['run', 'build', '-w', 'app']);
}
const executablePath = ensureChromium();

step(`Starting a local server on ${origin}`);
await rm(dataDir, { recursive: true, force: true });
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    TAVLOK_MODE: 'local',
    DATA_DIR: dataDir,
    PORT: port,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
  },
});
const serverExit = new Promise((resolve) => server.once('exit', resolve));

async function waitForServer() {
  for (let tries = 0; tries < 240; tries++) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode})`);
    try {
      if ((await fetch(`${origin}/api/docs`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the server did not start within a minute');
}

/** Waits for a screen: its element, no busy overlay, its pictures and its enter animation. */
async function settled(page, selector, state) {
  if (state) await page.locator(`ion-app[data-state="${state}"]`).waitFor({ state: 'attached' });
  await page.locator(selector).first().waitFor({ state: 'visible' });
  await page.locator('.busy-overlay').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(700);
}

async function phone(browser) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

async function signIn(page, who) {
  await page.goto(`${origin}/auth/walkthrough`);
  await page.locator('app-walkthrough').getByRole('button', { name: 'Log In' }).click();
  const form = page.locator('app-signin');
  await form.locator('ion-input[formcontrolname="user_login"] input').fill(who.phone);
  await form.locator('ion-input[formcontrolname="user_password"] input').fill(who.password);
  const geocoded = page.waitForResponse((r) => r.url().includes('/local/geocoder/'));
  await form.getByRole('button', { name: 'Log In' }).click();
  await settled(page, 'app-dashboard', 'app.dashboard');
  await geocoded;
  await page.waitForTimeout(300);
}

async function menu(page, entry, state) {
  await page.locator('ion-menu-button').first().click();
  await page.locator('app-side-menu ion-menu.show-menu').waitFor();
  await page.locator(`app-side-menu [data-entry="${entry}"]`).click();
  await page.locator('app-side-menu ion-menu.show-menu').waitFor({ state: 'detached' });
  await page.locator(`ion-app[data-state="${state}"]`).waitFor({ state: 'attached' });
}

const shots = [];
async function shoot(page, caption) {
  // A toast of the step before would hide part of the screen.
  await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())));
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  shots.push({ caption, png: await page.screenshot({ animations: 'disabled' }) });
  console.log(`  ${caption}`);
}

/** The six screens side by side with their captions, in one picture. */
async function contactSheet(browser) {
  const page = await browser.newPage({ viewport: { width: 1300, height: 800 }, deviceScaleFactor: 1 });
  const cells = shots
    .map(
      ({ caption, png }) =>
        `<figure><img src="data:image/png;base64,${png.toString('base64')}" alt=""><figcaption>${caption}</figcaption></figure>`,
    )
    .join('');
  await page.setContent(`<!doctype html><html><head><style>
    body{margin:0;background:#e9ecf3;font:600 17px system-ui,sans-serif;color:#27324a}
    main{display:grid;grid-template-columns:repeat(3,390px);gap:28px;padding:28px;width:max-content}
    figure{margin:0}
    img{display:block;width:390px;height:844px;border-radius:22px;box-shadow:0 4px 16px rgba(20,30,60,.25)}
    figcaption{text-align:center;margin-top:12px}
  </style></head><body><main>${cells}</main></body></html>`);
  await page.waitForLoadState('load');
  const sheet = await page.locator('main').screenshot();
  await page.close();
  return sheet;
}

let browser;
try {
  await waitForServer();
  browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  step('Taking the screenshots');

  const asha = await phone(browser);
  await asha.goto(`${origin}/auth/walkthrough`);
  await settled(asha, 'app-walkthrough', 'auth.walkthrough');
  await shoot(asha, 'Walkthrough');

  // Ravi reports his scooter stolen; the alert reaches Asha's inbox.
  const ravi = await phone(browser);
  await signIn(ravi, RAVI);
  await menu(ravi, 'Theft Alert', 'app.theftAlert');
  await settled(ravi, 'app-theft-alert', 'app.theftAlert');
  await ravi.locator('app-select-box .select-box').click();
  await ravi.locator('ion-modal .select-box-row', { hasText: 'Activa' }).click();
  await ravi.locator('ion-modal.show-modal').waitFor({ state: 'detached' });
  await ravi.locator('ion-input.alert-location input').fill('FC Road, Pune');
  await ravi.locator('ion-input.alert-location input').blur();
  await ravi.waitForTimeout(400);
  const theftAlert = await ravi.screenshot({ animations: 'disabled' });
  await ravi.locator('.alert-submit').click();
  await ravi.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await ravi.locator('ion-toast').waitFor();

  await signIn(asha, ASHA);
  await asha.locator('app-dashboard ion-input[name="search"] input').fill(RAVIS_VEHICLE);
  await shoot(asha, 'Dashboard');
  await asha.locator('app-dashboard').getByRole('button', { name: 'Search' }).click();
  await settled(asha, 'app-searched-user', 'app.searchuser');
  await shoot(asha, 'Owner screen after a search');
  await asha.locator('.frame-back').last().click();
  await settled(asha, 'app-dashboard', 'app.dashboard');

  await menu(asha, 'Vehicle Information', 'app.vehicles');
  await settled(asha, 'app-vehicle-list ion-item', 'app.vehicles');
  await shoot(asha, 'Vehicles');

  await menu(asha, 'Notifications', 'app.notifications');
  await settled(asha, 'app-notification-list ion-item', 'app.notifications');
  await shoot(asha, 'Inbox');

  shots.push({ caption: 'Theft alert', png: theftAlert });
  console.log('  Theft alert');

  const sheet = await contactSheet(browser);
  await mkdir(join(root, 'docs'), { recursive: true });
  // A palette PNG: the screens' flat colours need no more, and the file stays small.
  const info = await sharp(sheet)
    .png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 })
    .toFile(output);
  console.log(`\n✔ docs/screens.png: ${info.width} × ${info.height}, ${info.size} bytes`);
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await serverExit;
  await rm(dataDir, { recursive: true, force: true });
}
