/*
 * Drives the app in a real browser through the steps between the one-time code and the dashboard.
 * Each test starts with afterTheCode, which makes its own new account and leaves the page on the
 * QR screen. From there the outcome depends on what the simulated device returns, which is either
 * scripted through window.tavlokDevice before the button that uses it is clicked or picked by hand
 * in an action sheet. Toasts, popups and settledOn mark the end of a step before the next one
 * starts. The upload journey also opens a second page for the review desk and then returns to the
 * first.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  expectDashboard,
  fillSignin,
  input,
  newcomer,
  newestCode,
  popup,
  settledOn,
  shot,
  signUpByApi,
  toast,
  type Person,
} from './support';

/**
 * The identity-card journeys: after the one-time code, a scanned card verifies the account at
 * once, a card that does not match leads to the onboarding profile form, and pictures of the card
 * go to the review desk, where a staff member approves them.
 */

/** The local review desk's seeded staff account (see the README). */
const reviewer = { name: 'reviewer', password: 'Review@1234' };

/** Creates the account through the API and types its code on the code screen: the QR screen opens. */
async function afterTheCode(page: Page): Promise<Person> {
  // The person is returned because later steps need the same phone and password to sign in, and
  // the same name to find the row on the review desk.
  const person = newcomer();
  await signUpByApi(page.request, person, false);
  await page.goto(`/auth/otp/${person.phone}`);
  await settledOn(page, 'auth.otp');
  await input(page, 'app-otp', 'code').fill(await newestCode(page.request, person.phone));
  await page.locator('app-otp .otp-verify').click();
  await settledOn(page, 'auth.qrcode');
  return person;
}

/**
 * The answer is stored in the page first, since the click starts the scan that uses it. It crosses
 * from the test into the browser through evaluate, so it must be serializable. The page must
 * already be on the QR screen.
 */
async function scan(page: Page, answer: unknown) {
  await page.evaluate((a) => window.tavlokDevice!.script({ scan: a }), answer);
  await page.locator('app-qrcode .qr-scan').click();
}

test('a matching card scanned after the code leads to the dashboard', async ({ page }) => {
  await afterTheCode(page);
  await expect(page.locator('app-qrcode')).toContainText('Scan Your Aadhaar Card');
  await shot(page, 'qrcode');
  await scan(page, { card: 'match' });
  await expect(toast(page)).toHaveText('Aadhaar Card Verified Successfully');
  await expectDashboard(page);
});

test('a person picks the scanner’s answer by hand, as under npm start', async ({ page }) => {
  await afterTheCode(page);
  // No answer is scripted here, so the click opens the sheet of choices, which scan() otherwise
  // avoids.
  await page.locator('app-qrcode .qr-scan').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('Simulated scanner');
  await expect(sheet).toContainText('Place a Qr Code inside the scan area');
  await shot(page, 'simulated-scanner');
  await sheet.getByRole('button', { name: 'A product barcode (EAN-13)' }).click();
  await expect(toast(page)).toHaveText(
    'This is not an Aadhaar card QR code. Please scan the QR code on your Aadhaar card.',
  );
  await page.locator('app-qrcode .qr-scan').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'My Aadhaar card' }).click();
  await expect(toast(page)).toHaveText('Aadhaar Card Verified Successfully');
  await expectDashboard(page);
});

test('other codes, a cancel and a scanner failure keep the QR screen', async ({ page }) => {
  await afterTheCode(page);
  // The expected toasts in this test all differ, so one still on screen from an earlier step
  // cannot satisfy a later check.
  await scan(page, { format: 'EAN_13', text: '8901234567890' });
  await expect(toast(page)).toHaveText(
    'This is not an Aadhaar card QR code. Please scan the QR code on your Aadhaar card.',
  );
  // A cancel is checked by the screen alone; no toast is expected.
  await scan(page, { cancelled: true });
  await settledOn(page, 'auth.qrcode');
  await scan(page, { error: 'camera busy' });
  await expect(toast(page)).toHaveText('The scanner could not start. Please try again.');
  // A bare string stands for scanned text, unlike the objects above. Its refusal is worded
  // differently from the barcode's, and the pattern fixes only how the message begins.
  await scan(page, 'https://example.test/not-a-card');
  await expect(toast(page)).toHaveText(/^This is not the QR code of an Aadhaar card/);
  await settledOn(page, 'auth.qrcode');
});

test('a card that does not match leads to the profile form; the fix is saved and a second scan passes', async ({
  page,
}) => {
  await afterTheCode(page);
  await scan(page, { card: 'mismatch' });
  await expect(toast(page)).toHaveText(/^Your Aadhaar card does not match your profile \(name\)/);
  await settledOn(page, 'auth.userProfile');
  const form = 'app-edit-user-profile';
  await expect(input(page, form, 'dob')).toHaveValue('14-May-1990');
  await shot(page, 'onboarding-profile');

  // Both names typed into the first-name field are refused, so the form stays open; the same words
  // split over two fields are then accepted.
  await input(page, form, 'first_name').fill('Someone Else');
  await page.locator(`${form} .profile-update`).click();
  await expect(toast(page)).toHaveText('First or Last Name is Invalid');
  await input(page, form, 'first_name').fill('Someone');
  await input(page, form, 'last_name').fill('Else');
  await page.locator(`${form} .profile-update`).click();
  await expect(toast(page)).toHaveText('Profile Updated Successfully');
  await settledOn(page, 'auth.qrcode');

  // The answer is the same as in the first scan. Only the saved name has changed, so success here
  // shows that the card is compared with the updated profile.
  await scan(page, { card: 'mismatch' });
  await expect(toast(page)).toHaveText('Aadhaar Card Verified Successfully');
  await expectDashboard(page);
});

async function signInAgain(page: Page, person: Person) {
  await page.goto('/auth/signin');
  await settledOn(page, 'auth.signin');
  await fillSignin(page, person.phone, person.password);
}

async function approveOnTheDesk(browser: Browser, person: Person) {
  // A page made directly from the browser gets its own context, so the staff sign-in and the
  // user's session do not share cookies. The options give it a desktop layout.
  const desk = await browser.newPage({
    viewport: { width: 1280, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  await desk.goto('/review');
  await expect(desk).toHaveURL(/\/review\/signin$/);
  await desk.screenshot({ path: 'test-results/screens/review-signin.png' });
  await desk.getByLabel('Name').fill(reviewer.name);
  await desk.getByLabel('Password').fill(reviewer.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await expect(desk.locator('h1')).toContainText('Awaiting review');
  // The row is found by full name, which must match exactly one row: Playwright's strict locators
  // fail on several.
  const row = desk.locator('table.queue tr', { hasText: `${person.first} ${person.last}` });
  await expect(row).toBeVisible();
  await desk.screenshot({ path: 'test-results/screens/review-queue.png' });
  await row.getByRole('link', { name: 'Review' }).click();
  await expect(desk.locator('h1')).toHaveText(`${person.first} ${person.last}`);
  // Both pictures load from the desk.
  for (const alt of ['Front of the card', 'Back of the card']) {
    // An image that failed to load also counts as complete, so the width decides: a broken picture
    // yields 0 and keeps the poll waiting, a loaded one yields its width in pixels.
    await expect
      .poll(() =>
        desk.getByAltText(alt).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
  await desk.screenshot({ path: 'test-results/screens/review-case.png', fullPage: true });
  await desk.getByRole('button', { name: 'Approve' }).click();
  await expect(desk.locator('.notice')).toContainText('Approved.');
  await desk.close();
}

test('pictures of both sides end on sign-in, which shows the review popup; once approved the user reaches the dashboard and the notification', async ({
  page,
  browser,
}) => {
  const person = await afterTheCode(page);
  await page.locator('app-qrcode .qr-upload').click();
  await settledOn(page, 'auth.uploadAdhar');
  await shot(page, 'upload-empty');

  await page.evaluate(() => window.tavlokDevice!.script({ photos: ['sample', 'sample'] }));
  // The pairs cover both sides and both picture sources in one pass.
  for (const [side, source] of [
    ['FRONT', 'Capture'],
    ['BACK', 'Choose'],
  ] as const) {
    await page.locator(`app-upload-adhar .upload-row[data-side="${side}"]`).click();
    await expect(popup(page)).toContainText('Select');
    await popup(page).getByRole('button', { name: source }).click();
    await expect(toast(page)).toHaveText('Aadhaar Card Pic Uploaded Successfully');
  }
  await page.locator('app-upload-adhar .upload-submit').click();
  await expect(popup(page)).toContainText('Our Technical Team Will Verify Your Documents within 24 Hours');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await settledOn(page, 'auth.signin');

  // Signing in before approval brings up the popup; the same credentials reach the dashboard after
  // it.
  await fillSignin(page, person.phone, person.password);
  await expect(popup(page)).toContainText('Our Technical Team is Verify Your Documents');
  // "Upload Again" shows the stored pictures, loaded from their signed addresses.
  await popup(page).getByRole('button', { name: 'Upload Again' }).click();
  await settledOn(page, 'auth.qrcode');
  await page.locator('app-qrcode .qr-upload').click();
  await settledOn(page, 'auth.uploadAdhar');
  const thumb = page.locator('app-upload-adhar .upload-row--stored[data-side="FRONT"] img');
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'upload-stored');

  await approveOnTheDesk(browser, person);

  // The first page was left on the upload screen during the approval, so it has to go back to
  // sign-in.
  await signInAgain(page, person);
  await expectDashboard(page);
  // page.request shares cookies with the page, so this call is made with the session just signed
  // in.
  const inbox = await page.request.post('/api/notifications.php', { data: {} });
  const { notifications } = (await inbox.json()) as { notifications: { text?: string; message?: string }[] };
  // Searching the whole list as text finds the sentence whether it arrives in text or in message.
  expect(JSON.stringify(notifications)).toContain('Your Aadhaar card has been verified.');
});
