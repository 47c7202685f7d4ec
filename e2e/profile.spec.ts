/*
 * Drives the signed-in owner's profile edits, password change and feedback, then the popups for a
 * lost connection and an outdated build. A typical journey signs in, reaches a screen through the
 * menu, submits a form and checks the toast and the page it lands on; some then look behind the
 * screen, at the stored identity, the local outbox or the simulated phone's event list. Tests that
 * alter an account use a numbered one of their own, because the tests may run side by side, while
 * `demo` and `second` serve those that leave the account as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demo,
  deviceEvents,
  expectDashboard,
  fillSignin,
  openMenuEntry,
  openSignin,
  popup,
  pressBack,
  second,
  settledOn,
  storedIdentity,
  testAccount,
  toast,
} from './support';

/**
 * Resolves when the dashboard is shown, so callers can open the menu or load another address
 * straight away. It starts from the sign-in page and therefore suits a page that is not signed in
 * yet.
 */
async function signIn(page: Page, account: { phone: string; password: string }) {
  await openSignin(page);
  await fillSignin(page, account.phone, account.password);
  await expectDashboard(page);
}

/** The messages of the local outbox, newest first. */
async function outbox(page: Page): Promise<{ channel: string; to: string; subject: string; text: string }[]> {
  // The order matters to the callers: they take the first match with `find`, so an older code or
  // notice to the same number gives way to the latest one.
  const response = await page.request.get('/local/outbox', { headers: { accept: 'application/json' } });
  expect(response.ok()).toBe(true);
  return response.json();
}

test('changing the PAN number lands on the dashboard with no back button; the profile shows it', async ({
  page,
}) => {
  await signIn(page, testAccount(2));
  await openMenuEntry(page, 'Personal Information');
  await settledOn(page, 'app.userProfile');
  const profile = page.locator('app-user-profile');
  await expect(profile.locator('[data-row="name"] .profile-value')).toHaveText('Test User2');
  await expect(profile.locator('[data-row="dob"] .profile-value')).toHaveText('04-03-1992');

  await profile.getByText('Edit Profile', { exact: true }).click();
  await settledOn(page, 'app.editProfile');
  const editor = page.locator('app-edit-profile');
  // Typed in lower case on purpose: the same number is expected as typed on the phone first, and
  // in capitals after the reload.
  await editor.locator('ion-input[formcontrolname="pan_card"] input').fill('pqrst6789u');
  await editor.getByRole('button', { name: 'Update' }).click();

  await expect(toast(page)).toHaveText('Profile Updated Successfully');
  await expectDashboard(page);
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
  // The phone's stored identity is read right after the update, so it still holds the typed
  // spelling, `pqrst6789u`.
  const identity = (await storedIdentity(page)) as { loginUser: Record<string, unknown> };
  expect(identity.loginUser.pan_card_no).toBe('pqrst6789u');

  // The service keeps the number upper-cased; a new sign-in brings that back.
  await page.reload();
  // No form is filled after the reload: the dashboard opens from the sign-in the browser kept.
  await expectDashboard(page);
  await openMenuEntry(page, 'Personal Information');
  await page.locator('app-user-profile').getByText('Edit Profile', { exact: true }).click();
  await expect(page.locator('app-edit-profile ion-input[formcontrolname="pan_card"] input')).toHaveValue(
    'PQRST6789U',
  );
});

test("a wrong PAN form is refused with the service's message and the editor stays", async ({ page }) => {
  await signIn(page, second);
  // Loading the address directly starts the app afresh on the editor; the session from `signIn`
  // lives in the browser context and survives it.
  await page.goto('/app/edit-profile');
  await settledOn(page, 'app.editProfile');
  const editor = page.locator('app-edit-profile');
  // Four letters and five digits, against the five letters, four digits and one letter of the
  // number accepted in the test above.
  await editor.locator('ion-input[formcontrolname="pan_card"] input').fill('ABCD12345');
  await editor.getByRole('button', { name: 'Update' }).click();
  await expect(toast(page)).toContainText('Enter valid Pan Card no.!');
  await expect(page).toHaveURL(/\/app\/edit-profile$/);
});

test('a new mobile number is verified from the outbox and signs in; the old one no longer does', async ({
  page,
}) => {
  // This test replaces the account's mobile number, so the account's original number no longer
  // signs in once it has passed.
  const account = testAccount(4);
  const newPhone = '8800000004';
  await signIn(page, account);
  await openMenuEntry(page, 'Personal Information');
  await page.locator('app-user-profile').getByText('Edit Profile', { exact: true }).click();
  await settledOn(page, 'app.editProfile');
  await page.locator('app-edit-profile ion-input[formcontrolname="mobile"] input').fill(newPhone);
  await page.locator('app-edit-profile').getByRole('button', { name: 'Update' }).click();

  await expect(toast(page)).toContainText(`Enter the 6-digit code sent to ${newPhone}`);
  // The code screen carries the new number in its address, which ties the code to the number being
  // confirmed.
  await expect(page).toHaveURL(new RegExp(`/auth/otp/${newPhone}$`));
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
  // Signed out; until the code is entered the account signs in with its old number only.
  expect(await storedIdentity(page)).toBeNull();
  // Asked of the service directly, so the page stays on the code screen while the new number is
  // tried too early.
  const early = await page.request.post('/api/login.php', {
    data: { login: newPhone, upass: account.password },
  });
  expect((await early.json()).success).toBe(false);

  const sms = (await outbox(page)).find((message) => message.channel === 'sms' && message.to === newPhone);
  // The word boundaries demand six digits standing alone: a ten-digit number such as 8800000004 in
  // the same text gives no match. With no message or no code the result is an empty string, and
  // the test then fails at the confirmation toast.
  const code = sms?.text.match(/\b\d{6}\b/)?.[0] ?? '';
  await page.locator('app-otp ion-input[formcontrolname="code"] input').fill(code);
  await page.locator('app-otp').getByRole('button', { name: 'Verify' }).click();
  await expect(toast(page)).toHaveText(
    'Your new details are confirmed. Please use them to sign in from now on.',
  );
  // Entering the code signs the account in as well, for the dashboard opens without a password.
  await expectDashboard(page);

  // The old phone was told, without the whole new number.
  const notice = (await outbox(page)).find(
    (message) => message.channel === 'sms' && message.to === account.phone,
  );
  // Of 8800000004 the first six digits are masked and the last four stay readable, giving
  // ******0004.
  expect(notice?.text).toContain('mobile number to ******0004');

  await page.locator('ion-menu-button').first().click();
  await page.locator('app-side-menu').getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  await openSignin(page);
  // The old number goes first because a refused try leaves the form in place for the next one,
  // while a successful try leaves the page.
  await fillSignin(page, account.phone, account.password);
  await expect(toast(page)).toHaveText('Invalid Email/Phone or Password');
  await fillSignin(page, newPhone, account.password);
  await expectDashboard(page);
});

test('a captured photo is kept by the service and the profile screen shows it', async ({ page }) => {
  await signIn(page, testAccount(3));
  await openMenuEntry(page, 'Personal Information');
  await settledOn(page, 'app.userProfile');
  const picture = page.locator('app-user-profile .profile-picture');
  // The starting point has to be the default picture; otherwise the data address checked at the
  // end could be an earlier photo.
  await expect(picture).toHaveAttribute('src', /default-user/);

  await page.locator('app-user-profile').getByText('Edit Profile', { exact: true }).click();
  await settledOn(page, 'app.editProfile');
  // Tells the simulated phone what its camera will return, so it must come before the tap on
  // "Capture".
  await page.evaluate(() => window.tavlokDevice!.script({ photo: 'sample' }));
  await page.locator('app-edit-profile').getByRole('button', { name: 'Capture' }).click();
  // The capture saves by itself: the toast comes without a tap on "Update", which is why "Cancel"
  // below does not undo the photo.
  await expect(toast(page)).toHaveText('Profile Updated Successfully');
  await expect(page.locator('app-edit-profile .profile-picture')).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );

  // The kept profile screen followed the update.
  await page.locator('app-edit-profile').getByRole('button', { name: 'Cancel' }).click();
  await settledOn(page, 'app.userProfile');
  // A locator is looked up again at each use, so `picture`, made before the edit, reads the image
  // shown now.
  await expect(picture).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  const events = await page.evaluate(() => window.tavlokDevice!.events.filter((e) => e.type === 'camera'));
  // The full list is compared, so a second camera call or one from another source would fail here.
  expect(events).toEqual([{ type: 'camera', source: 'camera', correctOrientation: true }]);
});

test('a changed password signs in; the old one and another browser of the account are out', async ({
  page,
  browser,
}) => {
  const account = testAccount(1);
  // Another browser signed in to the same account.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // A separate context has its own cookies and storage, so this page holds a second session of the
  // account rather than sharing the first.
  const otherPage = await other.newPage();
  // This sign-in has to precede the password change, so that there is an older session for the
  // change to end.
  await signIn(otherPage, account);

  await signIn(page, account);
  await openMenuEntry(page, 'Personal Information');
  await page.locator('app-user-profile').getByText('Change Password', { exact: true }).click();
  await settledOn(page, 'app.changepassword');
  const form = page.locator('app-change-password');
  // Ionic may place a cloned input beside the real one while it handles the on-screen keyboard.
  // Leaving the clone out keeps the locator at one element, as Playwright's `fill` requires.
  const field = (name: string) =>
    form.locator(`ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);

  // The kept password again is refused on the phone.
  await field('password').fill(account.password);
  await field('newPassword').fill(account.password);
  await field('confirmPassword').fill(account.password);
  await form.getByRole('button', { name: 'Change Password' }).click();
  await expect(toast(page)).toHaveText('New Password is Same as Old Password');

  // The current password is still in its field after the refusal, so just the two new ones are
  // filled again.
  await field('newPassword').fill('Fresh@5678');
  await field('confirmPassword').fill('Fresh@5678');
  await form.getByRole('button', { name: 'Change Password' }).click();
  await expect(toast(page)).toHaveText('Password Changed Successfully');
  await expect(page).toHaveURL(/\/auth\/signin$/);
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
  expect(await storedIdentity(page)).toBeNull();

  // The other browser's session is over: its next start meets the walkthrough.
  const refused = await otherPage.request.post('/api/update.php', { data: {} });
  // `otherPage.request` sends the other browser's cookies, so the 401 speaks of that session and
  // not of the page that changed the password.
  expect(refused.status()).toBe(401);
  await otherPage.reload();
  await expect(otherPage).toHaveURL(/\/auth\/walkthrough$/);
  await other.close();

  await fillSignin(page, account.phone, account.password);
  await expect(toast(page)).toHaveText('Invalid Email/Phone or Password');
  await fillSignin(page, account.phone, 'Fresh@5678');
  await expectDashboard(page);
});

test('feedback reaches the operators through the outbox and the app lands on the dashboard', async ({
  page,
}) => {
  await signIn(page, demo);
  await openMenuEntry(page, 'Feedback');
  await settledOn(page, 'app.report');
  const report = page.locator('app-report');
  await expect(report.locator('ion-input[formcontrolname="name"] input')).toHaveValue('Asha Verma');
  // The time in milliseconds makes the text distinct, so the search of the outbox below can't
  // settle on feedback from an earlier run.
  const text = `The search is quick. ${Date.now()}`;
  await report.locator('ion-textarea[formcontrolname="message"] textarea').fill(text);
  await report.getByRole('button', { name: 'Submit' }).click();

  await expect(toast(page)).toHaveText('Thanks For Your Feedback');
  await expectDashboard(page);
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);
  const mail = (await outbox(page)).find((message) => message.text.includes(text));
  expect(mail).toMatchObject({ channel: 'email', to: 'feedback@tavlok.test' });
  // The mail goes to the operators' address, so the sender's own address has to be found in its
  // text.
  expect(mail?.text).toContain('demo@tavlok.test');
});

test('feedback with a bad e-mail address is refused on the phone', async ({ page }) => {
  await signIn(page, demo);
  await openMenuEntry(page, 'Feedback');
  const report = page.locator('app-report');
  // The part after the @ has no dot, which is enough for the form to refuse it.
  await report.locator('ion-input[formcontrolname="email"] input').fill('asha@example');
  await report.locator('ion-textarea[formcontrolname="message"] textarea').fill('Hello');
  await report.getByRole('button', { name: 'Submit' }).click();
  await expect(toast(page)).toHaveText('Please Enter Valid Email');
  await expect(page).toHaveURL(/\/app\/report$/);
});

test('going offline shows "No Internet"; coming back closes it', async ({ page }) => {
  await signIn(page, demo);
  // Switches the simulated phone's network state, whereas the next test cuts the browser's own
  // connection; both paths must end in the same popup.
  await page.evaluate(() => window.tavlokDevice!.setOnline(false));
  await expect(popup(page)).toContainText('No Internet');
  await expect(popup(page)).toContainText(
    'App is unable to connect to our system. Please check your WIFI or network connectivity',
  );
  await expect(popup(page).getByRole('button', { name: 'Exit' })).toBeVisible();

  await page.evaluate(() => window.tavlokDevice!.setOnline(true));
  // Nothing was tapped, so the popup has to close by itself when the connection returns.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the browser\'s own offline event shows "No Internet" too', async ({ page, context }) => {
  await signIn(page, demo);
  await context.setOffline(true);
  await expect(popup(page)).toContainText('No Internet');
  await context.setOffline(false);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test.describe('an installed build older than the latest', () => {
  test.beforeEach(async ({ page }) => {
    // The service's latest build is 1: this phone has build 0.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the build number is in place when
      // the app starts and compares it.
      (window as unknown as { __tavlokDeviceScript: unknown }).__tavlokDeviceScript = { build: '0' };
    });
  });

  test('"OK" on the update popup opens the store page and exits', async ({ page }) => {
    await page.goto('/auth/walkthrough');
    await expect(popup(page)).toContainText('New Version of Tavlok is Available');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    // The events follow the tap with some delay, hence the poll. The comparison is ordered: the
    // store page has to open before the app exits, and events of other types are filtered out
    // first.
    await expect
      .poll(async () => (await deviceEvents(page)).filter((e) => e.type === 'open-url' || e.type === 'exit'))
      .toEqual([
        { type: 'open-url', url: 'https://play.google.com/store/apps/details?id=in.tavlok.app' },
        { type: 'exit' },
      ]);
  });

  test('the back button closes the update popup without opening the store', async ({ page }) => {
    await page.goto('/auth/walkthrough');
    await expect(popup(page)).toContainText('New Version of Tavlok is Available');
    // The walkthrough must have settled under the popup, so that the back press meets a finished
    // page and its effect can be put down to the popup.
    await settledOn(page, 'auth.walkthrough');
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // An empty list shows that the back press neither opened the store nor left the app; the
    // button checked next shows that the walkthrough is still usable.
    expect((await deviceEvents(page)).filter((e) => e.type === 'open-url' || e.type === 'exit')).toEqual([]);
    await expect(page.locator('app-walkthrough').getByRole('button', { name: 'Log In' })).toBeVisible();
  });
});
