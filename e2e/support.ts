import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Opens an entry of the side menu (by its English name, whatever the language shown): opens the
 * menu unless it is open, taps the entry and, unless `closes` is false, waits for the menu to
 * close; tried again while the menu is still moving.
 */
export async function openMenuEntry(page: Page, entry: string, { closes = true } = {}) {
  const side = page.locator('app-side-menu ion-menu');
  await expect(async () => {
    if (!(await side.evaluate((m) => m.classList.contains('show-menu')))) {
      await page.locator('ion-menu-button').first().click();
    }
    await expect(side).toHaveClass(/show-menu/, { timeout: 2000 });
    await page.locator(`app-side-menu [data-entry="${entry}"]`).click({ timeout: 2000 });
    if (closes) await expect(side).not.toHaveClass(/show-menu/, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/** The accounts the server seeds in local mode. */
export const demo = { phone: '9876543210', email: 'demo@tavlok.test', password: 'Demo@1234' };
export const second = { phone: '9123456780', email: 'ravi@tavlok.test', password: 'Ravi@1234' };

/**
 * Verified accounts the end-to-end server seeds for journeys that change an account, one per
 * test: give each test its own number (profile.spec.ts uses 1–9).
 */
export function testAccount(n: number) {
  return {
    phone: `7000000${String(n).padStart(3, '0')}`,
    email: `test${n}@tavlok.test`,
    password: 'Test@1234',
  };
}

export const identityKey = 'tavlok : _identity';

/** The text of the newest toast on screen. */
export function toast(page: Page) {
  return page.locator('ion-toast .toast-message').last();
}

/** The popup (alert) in front, if any. */
export function popup(page: Page) {
  return page.locator('ion-alert').last();
}

export async function openSignin(page: Page) {
  await page.goto('/auth/walkthrough');
  await page.locator('app-walkthrough').getByRole('button', { name: 'Log In' }).click();
  await expect(page).toHaveURL(/\/auth\/signin$/);
}

export async function fillSignin(page: Page, login: string, password: string) {
  const form = page.locator('app-signin');
  await form.locator('ion-input[formcontrolname="user_login"] input').fill(login);
  await form.locator('ion-input[formcontrolname="user_password"] input').fill(password);
  await form.getByRole('button', { name: 'Log In' }).click();
}

export async function expectDashboard(page: Page) {
  await expect(page).toHaveURL(/\/app\/dashboard$/);
  await expect(page.locator('ion-title', { hasText: 'Vehicle Search' }).first()).toBeVisible();
}

export async function storedIdentity(page: Page): Promise<unknown> {
  return page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    return raw === null ? null : JSON.parse(raw);
  }, identityKey);
}

/** Waits until the given screen is current and no navigation holds the busy overlay. */
export async function settledOn(page: Page, state: string) {
  await expect(page.locator(`ion-app[data-state="${state}"]`)).toBeAttached();
  await expect(page.locator('.busy-overlay')).toHaveCount(0);
}

/**
 * Presses the simulated phone's hardware back button once the toolkit hears it. The toolkit starts
 * listening some time after the first screen shows (in an idle callback of its root), and a press
 * before that goes unheard and does nothing; such a press is repeated until one is heard, so the
 * app gets exactly one.
 */
export async function pressBack(page: Page) {
  await page.evaluate(async () => {
    for (let attempt = 0; attempt < 200; attempt++) {
      let heard = false;
      const hear = () => (heard = true);
      document.addEventListener('ionBackButton', hear);
      window.tavlokDevice!.back();
      document.removeEventListener('ionBackButton', hear);
      if (heard) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('the hardware back button is not heard');
  });
}

export async function deviceEvents(page: Page): Promise<{ type: string }[]> {
  return page.evaluate(() => window.tavlokDevice!.events.map((e) => ({ ...e })));
}

declare global {
  interface Window {
    tavlokDevice?: {
      back(): void;
      setOnline(online: boolean): void;
      script(script: {
        photo?: string;
        photos?: string[];
        scan?: unknown;
        pushMode?: 'foreground' | 'tray';
      }): void;
      readonly events: { type: string; [field: string]: unknown }[];
      /** The files the app handed to the user on the simulated phone. */
      readonly savedFiles: { name: string; mimeType: string; text: string }[];
    };
  }
}

// The sign-up road's helpers: a fresh person, the local outbox, accounts made through the API.

export interface OutboxMessage {
  channel: string;
  to: string;
  subject: string;
  text: string;
  at: string;
}

/** A person no other test uses: a fresh phone, e-mail, card and vehicle. */
export function newcomer() {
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
export type Person = ReturnType<typeof newcomer>;

export async function outbox(request: APIRequestContext): Promise<OutboxMessage[]> {
  const response = await request.get('/local/outbox', { headers: { accept: 'application/json' } });
  expect(response.ok()).toBe(true);
  return (await response.json()) as OutboxMessage[];
}

/** The newest code sent to a phone, once one more than `after` codes has arrived. */
export async function newestCode(request: APIRequestContext, phone: string, after = 0): Promise<string> {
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

export async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/** A form field's input; not the clone the toolkit shows for a moment while it scrolls to a field. */
export const input = (page: Page, screen: string, name: string) =>
  page.locator(`${screen} ion-input[formcontrolname="${name}"] input:not(.cloned-input)`);

/** Creates an account through the API (its code goes to that client's own session). */
export async function signUpByApi(request: APIRequestContext, person: Person, verify: boolean) {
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

/**
 * Who may call about Ravi's "Activa" is changed by one journey and relied on by others, which run
 * side by side in other workers: each holds this lock (a folder, made by one of them at a time)
 * while it changes or relies on the setting. `releaseActivaContact` lets go of it if this worker
 * holds it (also after a failure, from an `afterEach`).
 */
const ACTIVA_CONTACT_LOCK = resolve(__dirname, '../test-results/activa-contact.lock');
let holdingActivaContact = false;

export async function holdActivaContact(): Promise<void> {
  mkdirSync(resolve(ACTIVA_CONTACT_LOCK, '..'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(ACTIVA_CONTACT_LOCK);
      holdingActivaContact = true;
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EEXIST') throw error;
      await new Promise((next) => setTimeout(next, 200));
    }
  }
}

export function releaseActivaContact(): void {
  if (!holdingActivaContact) return;
  rmSync(ACTIVA_CONTACT_LOCK, { recursive: true, force: true });
  holdingActivaContact = false;
}
