// Takes the installed app's screenshots (the browser's install dialog shows them) from a running
// local build, into public/assets/screenshots/: the walkthrough and the dashboard at a phone's
// size, and the walkthrough on a wide screen. Run again after the screens change, with the system
// running in local mode (`npm start`, or `PORT=… npm run serve`), and commit the pictures:
//   node app/scripts/make-screenshots.mjs [http://127.0.0.1:8100]
// The sizes must match the manifests' `screenshots` entries.
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const appFolder = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outFolder = join(appFolder, 'public', 'assets', 'screenshots');
const origin = process.argv[2] ?? 'http://127.0.0.1:8100';
/** The seeded demo account of local mode. */
const DEMO = { phone: '9876543210', password: process.env.SEED_DEMO_PASSWORD ?? 'Demo@1234' };

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});

/** A palette PNG: the screens' flat colours need no more, and the file stays small. */
async function save(page, name) {
  const file = join(outFolder, name);
  const shot = await page.screenshot({ animations: 'disabled' });
  const info = await sharp(shot)
    .png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 })
    .toFile(file);
  console.log(`${name}: ${info.width} × ${info.height}, ${info.size} bytes`);
}

async function settled(page, selector) {
  await page.locator(selector).first().waitFor({ state: 'visible' });
  await page.locator('.busy-overlay').waitFor({ state: 'detached' });
  // The screen's pictures and its enter animation.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(600);
}

try {
  await mkdir(outFolder, { recursive: true });
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await phone.newPage();
  await page.goto(`${origin}/auth/walkthrough`);
  await settled(page, 'app-walkthrough');
  await save(page, 'walkthrough-narrow.png');

  await page.locator('app-walkthrough').getByRole('button', { name: 'Log In' }).click();
  const form = page.locator('app-signin');
  await form.locator('ion-input[formcontrolname="user_login"] input').fill(DEMO.phone);
  await form.locator('ion-input[formcontrolname="user_password"] input').fill(DEMO.password);
  await form.getByRole('button', { name: 'Log In' }).click();
  await settled(page, 'app-dashboard');
  await page.locator('app-dashboard ion-input input').fill('KA01AB1234');
  await page.waitForTimeout(300);
  await save(page, 'dashboard-narrow.png');
  await phone.close();

  const wide = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  const widePage = await wide.newPage();
  await widePage.goto(`${origin}/auth/walkthrough`);
  await settled(widePage, 'app-walkthrough');
  await save(widePage, 'walkthrough-wide.png');
  await wide.close();
} finally {
  await browser.close();
}
