import { expect, test, type Browser, type Page } from '@playwright/test';
import { demo, expectDashboard, fillSignin, openSignin, popup, second, settledOn, toast } from './support';

/**
 * Theft alerts, lost vehicles, the inbox and push on the simulated phone, with the two seeded
 * users in two browsers (two phones). The journeys share the seeded data, so each one leaves it
 * as it found it (an alert is recovered again) and they run one after the other.
 */
test.describe.configure({ mode: 'serial' });

async function phone(browser: Browser, user: { phone: string; password: string }): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // This phone collects its push messages (test browsers leave that off unless asked).
  await page.addInitScript(() => {
    (window as unknown as { __tavlokDeviceScript: object }).__tavlokDeviceScript = { pushFeed: true };
  });
  await openSignin(page);
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  return page;
}

async function menu(page: Page, entry: string) {
  const side = page.locator('app-side-menu ion-menu');
  await expect(async () => {
    if (!(await side.evaluate((m) => m.classList.contains('show-menu')))) {
      await page.locator('ion-menu-button').first().click();
    }
    await expect(side).toHaveClass(/show-menu/, { timeout: 2000 });
    await page.locator(`app-side-menu [data-entry="${entry}"]`).click({ timeout: 2000 });
    await expect(side).not.toHaveClass(/show-menu/, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/** The unseen count beside "Notifications" in the side menu (0 when none is shown). */
async function menuCount(page: Page): Promise<number> {
  const badge = page.locator('app-side-menu [data-entry="Notifications"] .menu-count');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

test('a demo recovery reaches only its sender: a push in the foreground, the inbox and the count', async ({
  browser,
}) => {
  const asha = await phone(browser, demo);
  const ravi = await phone(browser, second);
  const pushesOf = (page: Page) =>
    page.evaluate(() => window.tavlokDevice!.events.filter((e) => e.type === 'push').length);
  const raviBefore = await pushesOf(ravi);

  await menu(asha, 'Demo My Alerts');
  await settledOn(asha, 'app.demoAlerts');
  await expect(asha.locator('app-lost-vehicle-details')).toContainText('Demo Vehicle');
  await expect(asha.locator('app-lost-vehicle-details')).toContainText('98XXXXXXXX');
  await asha.locator('.demo-recovery').click();
  await expect(popup(asha)).toContainText(/You Have Only \d+ Demo Remaining/);
  await popup(asha).getByRole('button', { name: 'OK' }).click();
  await expect(toast(asha)).toHaveText('Demo recovery sent to you only');
  await settledOn(asha, 'app.dashboard');

  // The push arrives on Asha's phone while the app is open: the popup, then the inbox.
  await expect(popup(asha)).toContainText('Demo Vehicle Recovered: Demo Vehicle (XX XXXXXX)', {
    timeout: 15_000,
  });
  await expect(popup(asha).locator('.alert-title')).toHaveText('Tavlok');
  await popup(asha).getByRole('button', { name: 'OK' }).click();
  await settledOn(asha, 'app.notifications');

  // The menu counts it; reading it marks it seen and the count falls.
  await expect.poll(() => menuCount(asha)).toBeGreaterThan(0);
  const before = await menuCount(asha);
  const row = asha.locator('.notification-row--unseen', { hasText: 'Demo Vehicle Recover ...' }).first();
  await row.click();
  await settledOn(asha, 'app.viewNotification');
  await expect(asha.locator('.notification-text b').first()).toHaveText('Demo Vehicle Recovered:');
  await expect.poll(() => menuCount(asha)).toBe(before - 1);

  // Ravi's phone got nothing, and his inbox has no demo of Asha's.
  await ravi.waitForTimeout(2500);
  expect(await pushesOf(ravi)).toBe(raviBefore);
  await menu(ravi, 'Notifications');
  await settledOn(ravi, 'app.notifications');
  await expect(ravi.locator('.notification-row', { hasText: 'Demo Vehicle' })).toHaveCount(0);

  await asha.context().close();
  await ravi.context().close();
});

test('a push tapped in the notification area opens the inbox', async ({ browser }) => {
  const asha = await phone(browser, demo);
  await asha.evaluate(() => window.tavlokDevice!.script({ pushMode: 'tray' }));
  await menu(asha, 'Demo My Alerts');
  await settledOn(asha, 'app.demoAlerts');
  await asha.locator('.demo-recovery').click();
  await popup(asha).getByRole('button', { name: 'OK' }).click();
  await settledOn(asha, 'app.dashboard');

  const banner = asha.locator('.simulated-push-banner', { hasText: 'Demo Vehicle Recovered' });
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await banner.click();
  await settledOn(asha, 'app.notifications');
  await expect(popup(asha)).toHaveCount(0);
  await asha.context().close();
});

test('every side-menu entry opens its screen or its page', async ({ browser }) => {
  const page = await phone(browser, demo);
  const screens: [string, string][] = [
    ['Home', 'app.dashboard'],
    ['Personal Information', 'app.userProfile'],
    ['Vehicle Information', 'app.vehicles'],
    ['Add More Vehicle', 'app.new'],
    ['Demo Theft Alert', 'app.demoTheftAlert'],
    ['Demo My Alerts', 'app.demoAlerts'],
    ['Theft Alert', 'app.theftAlert'],
    ['My Alerts', 'app.alerts'],
    ['Vehicle Searched By', 'app.searches'],
    ['Notifications', 'app.notifications'],
    ['Lost Vehicles', 'app.lostVehicles'],
    ['Feedback', 'app.report'],
  ];
  for (const [entry, state] of screens) {
    await menu(page, entry);
    await settledOn(page, state);
    // A menu entry opens its screen as a new history root: the menu button, no back button.
    await expect(page.locator('.frame-back')).toHaveCount(0);
  }
  const pages = ['Help Center', 'App More Details', 'Privacy Policy', 'Terms of Service', 'Contact', 'About'];
  for (const entry of pages) {
    const opened = () =>
      page.evaluate(() => window.tavlokDevice!.events.filter((e) => e.type === 'open-url').length);
    const before = await opened();
    await menu(page, entry);
    await expect.poll(opened).toBe(before + 1);
    await expect(page.locator('app-side-menu ion-menu')).not.toHaveClass(/show-menu/);
  }
  await page.locator('ion-menu-button').first().click();
  await page.locator('app-side-menu [data-entry="Logout"]').click();
  await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  await page.context().close();
});
