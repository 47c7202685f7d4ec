import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { demo, fillSignin, settledOn, storedIdentity, toast } from './support';

/**
 * The sign-up road, the account activation and the password recovery, end to end against the
 * local server; codes and links are read from its local outbox, as a developer would.
 */

interface OutboxMessage {
  channel: string;
  to: string;
  subject: string;
  text: string;
  at: string;
}

/** A person no other test uses: a fresh phone, e-mail, card and vehicle. */
function newcomer() {
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('');
  const id = digits(8);
  return {
    first: 'Meera',
    last: 'Nair',
    email: `meera.${id}@example.test`,
    phone: `9${digits(9)}`,
    password: 'Secret-12',
    card: `${5 + Math.floor(Math.random() * 4)}${digits(3)} ${digits(4)} ${digits(4)}`,
    vehicle: {
      name: 'My Scooter',
      model: `KL 07 AB ${digits(4)}`,
      chassis: `ME4JF${digits(7)}`,
      colour: 'Blue',
    },
  };
}
type Person = ReturnType<typeof newcomer>;

async function outbox(request: APIRequestContext): Promise<OutboxMessage[]> {
  const response = await request.get('/local/outbox', { headers: { accept: 'application/json' } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as OutboxMessage[];
}

/** The newest code sent to a phone, once one more than `after` codes has arrived. */
async function newestCode(request: APIRequestContext, phone: string, after = 0): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const sms = (await outbox(request)).filter((m) => m.channel === 'sms' && m.to === phone);
      code = sms[0]?.text.match(/\b\d{6}\b/)?.[0] ?? '';
      return sms.length > after && code !== '';
    })
    .toBe(true);
  return code;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

// While it scrolls a focused field into view the toolkit shows a clone of its input for a moment.
const input = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);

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
  await page.locator(`${form} .registration-dob`).click();
  await expect(page.locator('ion-modal.date-picker ion-datetime')).toBeVisible();
  if (shots) await shot(page, 'date-picker');
  await page.locator('ion-modal.date-picker .date-picker-set').click();
  await expect(input(page, form, 'dob')).toHaveValue(/^\d{2}-[A-Z][a-z]+-\d{4}$/);
}

async function fillVehicle(page: Page, person: Person) {
  const form = 'app-create-vehicle';
  await input(page, form, 'name').fill(person.vehicle.name);
  await page.locator(`${form} app-select-box button.select-box`).click();
  await page.locator('.select-box-row', { hasText: '2 Wheeler' }).click();
  await input(page, form, 'model').fill(person.vehicle.model);
  await input(page, form, 'chassisNo').fill(person.vehicle.chassis);
  await input(page, form, 'colour').fill(person.vehicle.colour);
}

/** Creates an account through the API (its code goes to that client's own session). */
async function signUpByApi(request: APIRequestContext, person: Person, verify: boolean) {
  const record = {
    first_name: person.first,
    last_name: person.last,
    userEmail: person.email,
    phone: person.phone,
    userPass: person.password,
    password2: person.password,
    date_of_birth: '1990-05-13T18:30:00.000Z',
    adhar_card_no: person.card,
    gender: 'Female',
    vehicles: [
      {
        name: person.vehicle.name,
        type: '2 Wheeler',
        model_no: person.vehicle.model,
        chassis_no: person.vehicle.chassis,
        color: person.vehicle.colour,
        is_owner: '1',
      },
    ],
  };
  const created = await request.post('/api/signup.php', { data: { user: JSON.stringify(record) } });
  expect((await created.json()).success).toBe(true);
  if (!verify) return;
  const code = await newestCode(request, person.phone);
  const verified = await request.post('/api/verify.php', { data: { code } });
  expect((await verified.json()).success).toBe(true);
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
  await expect(page).toHaveURL(new RegExp(`/auth/otp/${person.phone}$`));
  await shot(page, 'otp');

  const code = await newestCode(page.request, person.phone);
  await input(page, 'app-otp', 'code').fill(code);
  await page.locator('app-otp .otp-verify').click();
  await expect(toast(page)).toHaveText('Your mobile number is verified.');
  await settledOn(page, 'auth.qrcode');
  const identity = (await storedIdentity(page)) as { loginUser: Record<string, unknown> };
  expect(identity.loginUser).toMatchObject({ phone: person.phone, adhar_card_no: person.card });
});

test('a refused registration keeps the form', async ({ page }) => {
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
  const elsewhere = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  await signUpByApi(elsewhere, person, false);
  await elsewhere.dispose();

  await page.goto('/auth/walkthrough');
  await page.locator('app-walkthrough').getByRole('button', { name: 'Need Help?' }).click();
  await settledOn(page, 'auth.help');
  await page.locator('app-need-help').getByText('Activate Here').click();
  await settledOn(page, 'auth.activate');

  // "Already Have Code": the code was sent to another device's session, so none waits here.
  await input(page, 'app-activate', 'phone').fill(person.phone);
  await page.locator('app-activate .activate-have-code').click();
  await expect(toast(page)).toHaveText(
    'No code for this number is waiting on this device. Tap Send to get a new one.',
  );
  await shot(page, 'activate');

  await page.locator('app-activate .activate-send').click();
  await expect(toast(page)).toHaveText('A new verification code has been sent to your mobile number.');
  await settledOn(page, 'auth.helpotp');
  await expect(page).toHaveURL(new RegExp(`/auth/helpotp/${person.phone}$`));
  const code = await newestCode(page.request, person.phone, 1);
  await input(page, 'app-otp-help', 'code').fill(code);
  await shot(page, 'helpotp');
  await page.locator('app-otp-help .otp-verify').click();
  await settledOn(page, 'auth.walkthrough');
  expect(await storedIdentity(page)).toBeNull();

  // The account is active now: signing in works.
  await page.locator('app-walkthrough').getByRole('button', { name: 'Log In' }).click();
  await fillSignin(page, person.phone, person.password);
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
  await page.locator('app-forgot .forgot-submit').click();
  await expect(toast(page)).toHaveText('Enter Valid Email');
  await input(page, 'app-forgot', 'user_email').fill(person.email.toUpperCase());
  await shot(page, 'forgot');
  await page.locator('app-forgot .forgot-submit').click();
  await expect(toast(page)).toHaveText(/^If an account uses this email address/);
  await settledOn(page, 'auth.signin');

  let link = '';
  await expect
    .poll(async () => {
      const mail = (await outbox(page.request)).find((m) => m.channel === 'email' && m.to === person.email);
      link = mail?.text.match(/https?:\/\/\S+/)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  const address = new URL(link);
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
  await fillSignin(page, person.email, person.password);
  await expect(toast(page)).toHaveText('Invalid Email/Phone or Password');
  await fillSignin(page, person.email, 'Brand-New-1');
  await settledOn(page, 'auth.qrcode');
});
