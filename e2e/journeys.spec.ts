/*
 * Puts the app into situations where a user could get stuck and checks where it lands, what it
 * tells them and what it leaves behind in storage or history. A helper brings the page to a
 * settled dashboard first, except in the sign-up test, which enters at the code screen and reaches
 * the dashboard through the scan. The session and back-button tests work with the service's real
 * answers, while the list test replaces one answer in the browser. The password reset uses an
 * account other than the demo one, because it changes that account's password.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demo,
  expectDashboard,
  fillSignin,
  input,
  newcomer,
  newestCode,
  openMenuEntry,
  openSignin,
  outbox,
  popup,
  settledOn,
  shot,
  signUpByApi,
  storedIdentity,
  testAccount,
  toast,
} from './support';

/**
 * Journeys without dead ends: an ended session, the card scan at the end of the sign-up, the
 * browser's back button and a list whose request fails.
 */

const isGeocoder = (url: string) => url.includes('/local/geocoder/geocode/v1/json');

async function signInAs(page: Page, who: { phone: string; password: string }) {
  await openSignin(page);
  const geocoded = page.waitForResponse((r) => isGeocoder(r.url()));
  await fillSignin(page, who.phone, who.password);
  await expectDashboard(page);
  await geocoded;
  await settledOn(page, 'app.dashboard');
}

/** The navigation bar of the signed-in frame: a menu button on a history root, else a back arrow. */
async function expectHistoryRoot(page: Page) {
  await expect(page.locator('ion-menu-button').first()).toBeVisible();
  // Counts visible arrows only, since Ionic keeps earlier pages of the stack hidden in the
  // document.
  await expect(page.locator('.frame-back:visible')).toHaveCount(0);
}

test('a session ended by a password reset elsewhere sends the open app to sign-in, told once', async ({
  page,
  browser,
}) => {
  // This account ends the test with another password, so a later sign-in with the one from
  // testAccount would be refused.
  const who = testAccount(36);
  await signInAs(page, who);

  // Another browser resets the password through the e-mailed link: every device is signed out.
  const elsewhere = await browser.newContext({ baseURL: test.info().project.use.baseURL });
  const other = await elsewhere.newPage();
  const sent = await other.request.post('/api/fpass.php', { data: { email: who.email } });
  expect((await sent.json()).success).toBe(true);
  let link = '';
  await expect
    .poll(async () => {
      const mail = (await outbox(other.request)).find((m) => m.channel === 'email' && m.to === who.email);
      // No mail, or no address in it, means no link yet, and the poll tries again. The last value
      // stays in the outer variable for the steps below.
      link = mail?.text.match(/https?:\/\/\S+/)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  // Only path and query are used, so the page opens under the test's own baseURL whatever host the
  // mail names.
  const address = new URL(link);
  await other.goto(address.pathname + address.search);
  await other.locator('#password').fill('Brand-New-36');
  await other.locator('#password2').fill('Brand-New-36');
  await other.getByRole('button', { name: 'Set new password' }).click();
  await expect(other.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
  await elsewhere.close();

  // The next request of the open app meets the ended session (which leaves the menu's frame).
  await openMenuEntry(page, 'Vehicle Information', { closes: false });
  await settledOn(page, 'auth.signin');
  await expect(toast(page)).toHaveText('Your session has ended. Please sign in again.');
  // One toast, even if more than one request meets the ended session.
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect(page.locator('app-vehicle-list .empty')).toHaveCount(0);
  expect(await storedIdentity(page)).toBeNull();
  await expect(page.locator('.frame-back:visible')).toHaveCount(0);
  await shot(page, 'session-ended');

  await fillSignin(page, who.phone, 'Brand-New-36');
  await expectDashboard(page);
});

test('the sign-up through a matching scan ends on a dashboard with the menu and no back arrow', async ({
  page,
}) => {
  const person = newcomer();
  await signUpByApi(page.request, person, false);
  await page.goto(`/auth/otp/${person.phone}`);
  await settledOn(page, 'auth.otp');
  await input(page, 'app-otp', 'code').fill(await newestCode(page.request, person.phone));
  await page.locator('app-otp .otp-verify').click();
  await settledOn(page, 'auth.qrcode');
  // The scripted device has to know its answer before the scan button is pressed, and it can only
  // be scripted once the page has loaded.
  await page.evaluate(() => window.tavlokDevice!.script({ scan: { card: 'match' } }));
  await page.locator('app-qrcode .qr-scan').click();
  await expect(toast(page)).toHaveText('Aadhaar Card Verified Successfully');
  await expectDashboard(page);
  await settledOn(page, 'app.dashboard');
  await expectHistoryRoot(page);
  await shot(page, 'dashboard-after-scan');

  // The browser's back button on the new root asks before leaving instead of returning to the scan.
  await page.goBack();
  await expect(popup(page)).toContainText('Exit Tavlok App?');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expectDashboard(page);
});

test("the browser's back button goes from the owner screen to the dashboard, and asks on the root", async ({
  page,
}) => {
  await signInAs(page, demo);
  // A value on window lasts as long as the document. Reading it back as true after the back steps
  // shows that the app handled them itself, without a page load.
  await page.evaluate(() => ((window as unknown as { sameApp: boolean }).sameApp = true));

  const dashboard = page.locator('app-dashboard');
  // Typed in lower case and with a hyphen, the number must still lead to the owner screen.
  await dashboard.locator('ion-input[name="search"] input').fill('mh 12-ab 3456');
  await dashboard.getByRole('button', { name: 'Search' }).click();
  await settledOn(page, 'app.searchuser');

  await page.goBack();
  await settledOn(page, 'app.dashboard');
  await expectDashboard(page);
  await expectHistoryRoot(page);
  expect(await page.evaluate(() => (window as unknown as { sameApp?: boolean }).sameApp)).toBe(true);

  // On the history root the browser's back button asks, as the phone's back button does.
  await page.goBack();
  await expect(popup(page)).toContainText('Are you sure you want to exit Tavlok App?');
  await shot(page, 'browser-back-on-root');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Cancelling once must not use the question up, so the same step is tried again.
  await page.goBack();
  await expect(popup(page)).toContainText('Exit Tavlok App?');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expectDashboard(page);
  expect(await page.evaluate(() => (window as unknown as { sameApp?: boolean }).sameApp)).toBe(true);
});

for (const failure of ['a server error', 'no network'] as const) {
  test(`a vehicle list that fails with ${failure} says so, not that the list is empty`, async ({ page }) => {
    await signInAs(page, demo);
    // Installed after sign-in and before the menu opens the list, so that the list's own request
    // is caught. One case gets no answer at all, the other a 500 whose HTML body is not JSON, and
    // both must end in the same message.
    await page.route('**/api/user_vehicles.php', (route) =>
      failure === 'no network'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
    );
    await openMenuEntry(page, 'Vehicle Information');
    await settledOn(page, 'app.vehicles');
    const list = page.locator('app-vehicle-list');
    await expect(list.locator('.list-failure')).toHaveText(
      'Could not load your vehicles. Pull down to try again.',
    );
    await expect(list.getByText("There's nothing here yet.!")).toHaveCount(0);
    if (failure === 'a server error') await shot(page, 'vehicles-failed');
  });
}
