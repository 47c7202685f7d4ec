/*
 * Walks whole account journeys through the screens, with people from `newcomer()`, whose random
 * numbers keep repeated and parallel runs from meeting each other's accounts. `fillRegistration`
 * and `fillVehicle` type one person's data and leave the submitting to the test, so that refusals
 * and return visits can be checked as well. The activation and password tests first make their
 * account over HTTP with `signUpByApi`, in a request context apart from the page, and then go on
 * in the browser. Between screens `settledOn` waits for the app's state name and for the busy
 * overlay to go.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demo,
  fillSignin,
  input,
  newcomer,
  newestCode,
  outbox,
  settledOn,
  shot,
  signUpByApi,
  storedIdentity,
  toast,
  type Person,
} from './support';

/**
 * The sign-up road, the account activation and the password recovery, end to end against the
 * local server; codes and links are read from its local outbox, as a developer would.
 */

async function fillRegistration(page: Page, person: Person, shots = false) {
  const form = 'app-registration';
  await input(page, form, 'first_name').fill(person.first);
  await input(page, form, 'last_name').fill(person.last);
  await input(page, form, 'userEmail').fill(person.email);
  await input(page, form, 'phone').fill(person.phone);
  await input(page, form, 'userPass').fill(person.password);
  await input(page, form, 'password2').fill(person.password);
  await input(page, form, 'adhar_card_no').fill(person.card);
  await page.locator(`${form} ion-radio[value="Female"]`).click();
  // The picker opens on the latest day it offers (16 years ago today); "Set" takes it.
  await page.locator(`${form} .birth-date`).click();
  await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeVisible();
  if (shots) await shot(page, 'date-picker');
  await page.locator('ion-modal.date-picker .date-picker-set').click();
  // The field takes two digits, a month name and a four-digit year, for instance 05-May-2008.
  // Waiting for it here keeps the caller from submitting before the picker has written its date.
  await expect(input(page, form, 'dob')).toHaveValue(/^\d{2}-[A-Z][a-z]+-\d{4}$/);
}

/**
 * Fills the vehicle form but does not send it. Since `fill` replaces what a field holds, it can be
 * called again on a second visit to the form.
 */
async function fillVehicle(page: Page, person: Person) {
  const form = 'app-create-vehicle';
  await input(page, form, 'name').fill(person.vehicle.name);
  await page.locator(`${form} app-select-box button.select-box`).click();
  // The row is looked up on the page and not under `form`, so it is found wherever the choice list
  // is rendered.
  await page.locator('.select-box-row', { hasText: '2 Wheeler' }).click();
  await input(page, form, 'model').fill(person.vehicle.model);
  await input(page, form, 'chassis').fill(person.vehicle.chassis);
  await input(page, form, 'colour').fill(person.vehicle.colour);
}

test('signing up: walkthrough, welcome, registration, vehicle, code from the outbox, identity card', async ({
  page,
}) => {
  const person = newcomer();
  await page.goto('/auth/walkthrough');
  await page.locator('app-walkthrough').getByRole('button', { name: 'Sign Up' }).click();
  await settledOn(page, 'auth.started');
  await page.locator('app-welcome').getByRole('button', { name: 'Get Started' }).click();
  await settledOn(page, 'auth.registration');
  await shot(page, 'registration');

  await fillRegistration(page, person, true);
  await shot(page, 'registration-filled');
  await page.locator('app-registration .registration-next').click();
  await expect(toast(page)).toHaveText('Your details are verified. Now add your vehicle.');
  await settledOn(page, 'auth.vehicle');
  await shot(page, 'vehicle');

  // The registration screen is kept: going back finds it as typed, and "Next" vets it again.
  await page.locator('.frame-back').last().click();
  await settledOn(page, 'auth.registration');
  await expect(input(page, 'app-registration', 'phone')).toHaveValue(person.phone);
  // The picked date depends on the day of the run, so it is only checked for not being empty.
  await expect(input(page, 'app-registration', 'dob')).not.toHaveValue('');
  await page.locator('app-registration .registration-next').click();
  await settledOn(page, 'auth.vehicle');

  // A refusal keeps the form; going back finds the registration as it was typed.
  await page.locator('app-create-vehicle .vehicle-create').click();
  await expect(toast(page)).toHaveText('Enter Valid Vehicle Name');
  await fillVehicle(page, person);
  await shot(page, 'vehicle-filled');
  await page.locator('app-create-vehicle .vehicle-create').click();
  await expect(toast(page)).toHaveText(/^Your account has been created\./);
  await settledOn(page, 'auth.otp');
  // The phone consists of digits only, so it can go into the pattern without escaping.
  await expect(page).toHaveURL(new RegExp(`/auth/otp/${person.phone}$`));
  // Shows the first two and the last four of the ten digits and hides the four between: 9123456780
  // becomes +91 91••••6780.
  const masked = `+91 ${person.phone.slice(0, 2)}••••${person.phone.slice(-4)}`;
  await expect(page.locator('app-otp .otp-sent-to')).toHaveText(`Code sent to ${masked}`);
  await shot(page, 'otp');

  // "Wrong number?" returns to the form as typed; sending it again makes the account anew.
  await page.locator('app-otp .otp-wrong-number').click();
  await settledOn(page, 'auth.registration');
  await expect(input(page, 'app-registration', 'phone')).toHaveValue(person.phone);
  // An account with this phone and e-mail was created a moment ago but not verified, and the same
  // details must pass again. The next test shows the contrast: the number of a seeded account is
  // refused.
  await page.locator('app-registration .registration-next').click();
  await settledOn(page, 'auth.vehicle');
  await fillVehicle(page, person);
  await page.locator('app-create-vehicle .vehicle-create').click();
  await expect(toast(page)).toHaveText(/^Your account has been created\./);
  await settledOn(page, 'auth.otp');

  // Two sign-ups have been sent for this phone by now. `newestCode` takes the first text message
  // listed for it, so it relies on the outbox listing the newest first.
  const code = await newestCode(page.request, person.phone);
  await input(page, 'app-otp', 'code').fill(code);
  await page.locator('app-otp .otp-verify').click();
  await expect(toast(page)).toHaveText('Your mobile number is verified.');
  await settledOn(page, 'auth.qrcode');
  const identity = (await storedIdentity(page)) as { loginUser: Record<string, unknown> };
  // Only these two fields are compared, and others in the record are ignored. The card is expected
  // with its spaces, in three groups of four digits, just as `newcomer()` made it and the form
  // received it.
  expect(identity.loginUser).toMatchObject({ phone: person.phone, adhar_card_no: person.card });
});

test('a refused registration keeps the form', async ({ page }) => {
  // Everything but the phone is fresh, so the refusal can only come from the number.
  const person = { ...newcomer(), phone: demo.phone };
  await page.goto('/auth/registration');
  await settledOn(page, 'auth.registration');
  await fillRegistration(page, person);
  await page.locator('app-registration .registration-next').click();
  await expect(toast(page)).toHaveText(/^This mobile number is already registered/);
  await shot(page, 'registration-refused');
  await expect(page).toHaveURL(/\/auth\/registration$/);
  await expect(input(page, 'app-registration', 'phone')).toHaveValue(demo.phone);
  await expect(input(page, 'app-registration', 'userEmail')).toHaveValue(person.email);
});

test('activating an account through the help screen ends on the walkthrough', async ({
  page,
  playwright,
}) => {
  const person = newcomer();
  // A separate context keeps its own cookies, so the sign-up's session is not shared with the
  // page, which then acts as a different device. The base URL lets relative paths such as
  // /api/signup.php resolve.
  const elsewhere = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  // With `verify` false the account is left waiting for its code, which is the state the
  // activation screens are for.
  await signUpByApi(elsewhere, person, false);
  await elsewhere.dispose();

  await page.goto('/auth/walkthrough');
  await page.locator('app-walkthrough').getByRole('button', { name: 'Need Help?' }).click();
  await settledOn(page, 'auth.help');
  await page.locator('app-need-help').getByText('Activate Here').click();
  await settledOn(page, 'auth.activate');

  // "Already Have Code" and "Resend" answer the same for any number, so that they tell nobody
  // whose number it is: the code screen opens, and this device asks for a code of its own.
  await input(page, 'app-activate', 'phone').fill(person.phone);
  await shot(page, 'activate');
  await page.locator('app-activate .activate-have-code').click();
  await expect(toast(page)).toHaveText('Enter the verification code sent to this number.');
  await settledOn(page, 'auth.helpotp');
  await expect(page).toHaveURL(new RegExp(`/auth/helpotp/${person.phone}$`));
  await page.locator('app-otp-help .otp-resend').click();
  await expect(toast(page)).toHaveText(
    'A new verification code has been sent, if this number is waiting for one. It may take a minute to arrive.',
  );
  // The sign-up already sent one code, which belongs to the other session. Passing 1 makes the
  // poll go on while only that message is there (1 > 1 is false) and end when the resent one
  // arrives (2 > 1).
  const code = await newestCode(page.request, person.phone, 1);
  await input(page, 'app-otp-help', 'code').fill(code);
  await shot(page, 'helpotp');
  await page.locator('app-otp-help .otp-verify').click();
  await settledOn(page, 'auth.walkthrough');
  // Activating does not sign the person in, so no identity may be stored yet.
  expect(await storedIdentity(page)).toBeNull();

  // The account is active now: signing in works.
  await page.locator('app-walkthrough').getByRole('button', { name: 'Log In' }).click();
  await fillSignin(page, person.phone, person.password);
  // This account's sign-in ends on the identity card screen, so `expectDashboard` would not fit
  // here.
  await settledOn(page, 'auth.qrcode');
});

test('forgot password: the e-mailed link sets a new password that signs in', async ({ page, playwright }) => {
  const person = newcomer();
  const api = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  await signUpByApi(api, person, true);
  await api.dispose();

  await page.goto('/auth/signin');
  await settledOn(page, 'auth.signin');
  await page.locator('app-signin .signin-forgot').click();
  await settledOn(page, 'auth.forgot');
  // The empty form is sent first; its refusal must leave the screen open for the address typed
  // next.
  await page.locator('app-forgot .forgot-submit').click();
  await expect(toast(page)).toHaveText('Enter Valid Email');
  // Typed in capitals, while the outbox is searched below for the lower-case address. The test
  // therefore passes only if the lookup ignores case and the mail goes to the address as
  // registered.
  await input(page, 'app-forgot', 'user_email').fill(person.email.toUpperCase());
  await shot(page, 'forgot');
  await page.locator('app-forgot .forgot-submit').click();
  await expect(toast(page)).toHaveText(/^If an account uses this email address/);
  await settledOn(page, 'auth.signin');

  let link = '';
  await expect
    .poll(async () => {
      const mail = (await outbox(page.request)).find((m) => m.channel === 'email' && m.to === person.email);
      // A mail that has not arrived, or one without a link, gives an empty string and keeps the
      // poll going. The pattern takes the link up to the next white space.
      link = mail?.text.match(/https?:\/\/\S+/)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  const address = new URL(link);
  // Only the path and the query are used, so the page opens on the test's own base URL whatever
  // host the mail names.
  await page.goto(address.pathname + address.search);
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await page.locator('#password').fill('Brand-New-1');
  await page.locator('#password2').fill('Brand-New-1');
  await shot(page, 'reset-page');
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
  await shot(page, 'reset-done');

  await page.goto('/auth/signin');
  await settledOn(page, 'auth.signin');
  // The old password is tried first and must be refused. The sign-in screen stays open after that,
  // and the second `fillSignin` overwrites both fields.
  await fillSignin(page, person.email, person.password);
  await expect(toast(page)).toHaveText('Invalid Email/Phone or Password');
  await fillSignin(page, person.email, 'Brand-New-1');
  await settledOn(page, 'auth.qrcode');
});

test('the signed-out screens open the local pages in the in-app browser, and Close returns', async ({
  page,
}) => {
  const sheet = page.locator('.simulated-browser');
  // Checks the heading inside the sheet's iframe, closes the sheet and waits until it has left the
  // page, so that the next call cannot read the sheet of the page before.
  const showsPage = async (heading: string) => {
    await expect(sheet).toBeVisible();
    await expect(sheet.frameLocator('iframe').locator('h1')).toHaveText(heading);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
  };
  await page.goto('/auth/walkthrough');
  await page.locator('app-walkthrough').getByRole('button', { name: 'Need Help?' }).click();
  await settledOn(page, 'auth.help');
  // Each pair holds the row's label and the heading to expect. They are kept apart because they
  // can differ: "Contact Us" opens a page headed "Contact", and `toHaveText` compares the whole
  // text.
  for (const [row, heading] of [
    ['Aadhaar Card Query', 'Aadhaar Card Query'],
    ['Help Center', 'Help Center'],
    ['Contact Us', 'Contact'],
  ]) {
    await page.locator('app-need-help').getByText(row).click();
    await showsPage(heading);
    await settledOn(page, 'auth.help');
  }

  await page.goto('/auth/started');
  await page.locator('app-welcome .welcome-terms').click();
  await showsPage('Terms of Service');
  await page.locator('app-welcome .welcome-privacy').click();
  await showsPage('Privacy Policy');
  await settledOn(page, 'auth.started');
});
