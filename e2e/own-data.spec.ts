/*
 * Signs in with a test account, saves its data as a JSON file and then erases the account, in a
 * single browser page. The two halves share `account`: its phone and e-mail are looked for in the
 * saved file first and tried at the sign-in form last. The order matters, since the download needs
 * a live session and the deletion uses the account up.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import {
  expectDashboard,
  fillSignin,
  openSignin,
  popup,
  settledOn,
  shot,
  testAccount,
  toast,
} from './support';

async function openProfile(page: Page) {
  await page.locator('ion-menu-button').first().click();
  await page.locator('app-side-menu ion-item[data-entry="Personal Information"]').click();
  // Ionic keeps `show-menu` on the menu until it has closed, so a count of 0 means it no longer
  // lies over the page that the next taps aim at.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await settledOn(page, 'app.userProfile');
}

test('an owner downloads their data, then deletes the account, whose sign-in then fails', async ({
  page,
}) => {
  const account = testAccount(22);
  await openSignin(page);
  await fillSignin(page, account.phone, account.password);
  await expectDashboard(page);
  await openProfile(page);
  const profile = page.locator('app-user-profile');
  await shot(page, 'profile-own-data');

  // "Download my data": the simulated phone keeps the file, and the browser downloads it too.
  const download = page.waitForEvent('download');
  // The wait for the download is already pending when this tap comes; started afterwards, it could
  // miss the event.
  await profile.getByText('Download my data', { exact: true }).click();
  await expect(toast(page)).toHaveText('Your data has been saved.');
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tavlok-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  // `path()` resolves once the download has finished, so the read gets the complete file.
  const saved = JSON.parse(await readFile((await file.path())!, 'utf8')) as Record<string, unknown>;
  expect(saved.profile).toMatchObject({ email: account.email, phone: account.phone });
  expect(saved.card).toMatchObject({ verified: true });
  // The data is searched as one text, so a password hash in argon2 form is caught at whatever
  // depth it sits.
  expect(JSON.stringify(saved)).not.toMatch(/\$argon2/);
  const kept = await page.evaluate(() => window.tavlokDevice!.savedFiles.map((f) => f.name));
  expect(kept).toEqual([file.suggestedFilename()]);

  // "Delete my account": the password again, then the confirmation popup.
  await profile.getByText('Delete my account', { exact: true }).click();
  await settledOn(page, 'app.deleteAccount');
  const screen = page.locator('app-delete-account');
  await screen.locator('ion-input[formcontrolname="password"] input').fill(account.password);
  await shot(page, 'delete-account');
  await screen.getByRole('button', { name: 'Delete My Account' }).click();
  await expect(popup(page)).toContainText('Delete your account?');
  await shot(page, 'delete-account-confirm');
  await popup(page).getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toHaveText('Your account and your data have been deleted.');
  await expect(page).toHaveURL(/\/auth\/signin$/);
  await expect(page.locator('ion-back-button:visible')).toHaveCount(0);

  // Signing in again fails as for an account that never was.
  for (const login of [account.phone, account.email]) {
    // A refusal leaves the form open, so the second round fills it again without `openSignin`.
    await fillSignin(page, login, account.password);
    await expect(toast(page)).toHaveText('Invalid Email/Phone or Password');
    await expect(page).toHaveURL(/\/auth\/signin$/);
  }
});
