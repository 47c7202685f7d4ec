/*
 * Drives the sign-in and sign-out journeys in a browser, along with starts from damaged storage
 * and the hardware back button. Tests get to a signed-in state through `openSignin`, `fillSignin`
 * and `expectDashboard`, in that order, since each works on the screen the one before it led to.
 * Outcomes are read from the URL, the newest toast and the identity record in localStorage, which
 * `storedIdentity` parses and gives as null when the key is absent. The back button tests also
 * look at the popup and the simulated phone's event list.
 */
import { expect, test } from '@playwright/test';
import {
  demo,
  deviceEvents,
  expectDashboard,
  fillSignin,
  identityKey,
  openSignin,
  popup,
  pressBack,
  settledOn,
  storedIdentity,
  toast,
} from './support';

test('a first start lands on the walkthrough', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  const walkthrough = page.locator('app-walkthrough');
  for (const name of ['Guest Search', 'Sign Up', 'Log In', 'Need Help?']) {
    await expect(walkthrough.getByRole('button', { name })).toBeVisible();
  }
});

test.describe('signing in with the seeded account', () => {
  for (const [how, login] of [
    ['phone', demo.phone],
    ['e-mail', demo.email],
  ] as const) {
    test(`by ${how} reaches the dashboard`, async ({ page }) => {
      await openSignin(page);
      await fillSignin(page, login, demo.password);
      await expectDashboard(page);
      const identity = (await storedIdentity(page)) as { loginUser: Record<string, unknown> };
      // The record carries the phone whichever login was typed, so in the e-mail case `demo.email`
      // goes in and `demo.phone` must come out.
      expect(identity.loginUser.phone).toBe(demo.phone);
      // The kept password never lies in the identity record.
      expect(JSON.stringify(identity)).not.toContain(demo.password);
    });
  }

  test('a reload signs in again by itself', async ({ page }) => {
    await openSignin(page);
    await fillSignin(page, demo.email, demo.password);
    await expectDashboard(page);

    // Listening starts before the reload, because a wait begun afterwards could miss a request
    // sent while the page loads. The form was filled with the e-mail, so a request whose login is
    // the phone comes from the app itself.
    const resignin = page.waitForRequest(
      (r) => r.url().endsWith('/api/login.php') && JSON.parse(r.postData() ?? '{}').login === demo.phone,
    );
    await page.reload();
    await resignin;
    await expectDashboard(page);
  });

  test('signing out returns to the walkthrough and forgets the identity', async ({ page }) => {
    await openSignin(page);
    await fillSignin(page, demo.phone, demo.password);
    await expectDashboard(page);

    await page.locator('ion-menu-button').first().click();
    await page.locator('app-side-menu').getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/auth\/walkthrough$/);
    await expect(toast(page)).toHaveText('Logged out Successfully');
    expect(await storedIdentity(page)).toBeNull();

    // The session is gone too: entering the app again meets the walkthrough.
    await page.goto('/app/dashboard');
    await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  });

  test('a double tap on "Logout" signs out once', async ({ page }) => {
    await openSignin(page);
    await fillSignin(page, demo.phone, demo.password);
    await expectDashboard(page);

    // Hold the sign-out answer so that the second tap lands while the first is still running.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is already assigned when the route handler
    // first waits on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    const posts: string[] = [];
    await page.route('**/api/logout.php', async (route) => {
      posts.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.locator('ion-menu-button').first().click();
    const logout = page.locator('app-side-menu').getByText('Logout', { exact: true });
    await logout.click();
    // The handler records the request before it waits, so a length of 1 means that the first
    // sign-out is under way and still unanswered.
    await expect.poll(() => posts.length).toBe(1);
    // A normal `click()` would wait for the moving entry to stand still; a dispatched event skips
    // that wait and lands during the slide.
    await logout.dispatchEvent('click'); // the menu is still sliding away
    release();

    await expect(page).toHaveURL(/\/auth\/walkthrough$/);
    await expect(toast(page)).toHaveText('Logged out Successfully');
    await settledOn(page, 'auth.walkthrough');
    expect(posts).toHaveLength(1);
    await expect(page.locator('ion-toast .toast-message')).toHaveCount(1);
  });

  test('a wrong password shows the service message and keeps the screen', async ({ page }) => {
    await openSignin(page);
    await fillSignin(page, demo.phone, 'not-the-password');
    await expect(toast(page)).toHaveText('Invalid Email/Phone or Password');
    await expect(page).toHaveURL(/\/auth\/signin$/);
    expect(await storedIdentity(page)).toBeNull();
  });
});

test.describe('a damaged stored identity', () => {
  // Each value fails at a later step of reading: the first does not parse, the second parses to an
  // array, the third is an object without `loginUser`, and the fourth has a `loginUser` that is
  // not an object.
  for (const [what, raw] of [
    ['unreadable JSON', '{"loginUser":'],
    ['a list', '[1,2]'],
    ['a record without a user', '{"success":true}'],
    ['a user record that is text', '{"loginUser":"x"}'],
  ] as const) {
    test(`(${what}) leads to the walkthrough on the next start`, async ({ page }) => {
      await page.goto('/auth/walkthrough');
      await settledOn(page, 'auth.walkthrough');
      // localStorage belongs to an origin, so a page of the app must be open before the value can
      // be planted. The `goto` that follows is a full load, which starts the app with that value
      // in place.
      await page.evaluate(([key, value]) => localStorage.setItem(key, value), [identityKey, raw]);
      await page.goto('/app/dashboard');
      await settledOn(page, 'auth.walkthrough');
      await expect(page.locator('app-walkthrough').getByRole('button', { name: 'Log In' })).toBeVisible();
    });
  }
});

test('the back button on a history root asks before exiting', async ({ page }) => {
  await page.goto('/');
  await settledOn(page, 'auth.walkthrough');

  await pressBack(page);
  await expect(popup(page)).toContainText('Exit Tavlok App?');
  await expect(popup(page)).toContainText('Are you sure you want to exit Tavlok App?');
  await popup(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(popup(page)).toBeHidden();
  await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  expect((await deviceEvents(page)).some((e) => e.type === 'exit')).toBe(false);

  await pressBack(page);
  await popup(page).getByRole('button', { name: 'OK' }).click();
  // The event may arrive after the click returns, hence the poll. No exit was listed after
  // "Cancel", so the one found here belongs to "OK".
  await expect.poll(async () => (await deviceEvents(page)).some((e) => e.type === 'exit')).toBe(true);
});

test('the back button on a screen with history goes back', async ({ page }) => {
  // `openSignin` enters by a tap on the walkthrough, which gives the sign-in screen a history
  // entry to go back to.
  await openSignin(page);
  await settledOn(page, 'auth.signin');
  await pressBack(page);
  await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  await expect(popup(page)).toHaveCount(0);
});
