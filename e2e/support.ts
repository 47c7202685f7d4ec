import { expect, type Page } from '@playwright/test';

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

/** Presses the simulated phone's hardware back button. */
export async function pressBack(page: Page) {
  await page.evaluate(() => window.tavlokDevice!.back());
}

export async function deviceEvents(page: Page): Promise<{ type: string }[]> {
  return page.evaluate(() => window.tavlokDevice!.events.map((e) => ({ ...e })));
}

declare global {
  interface Window {
    tavlokDevice?: {
      back(): void;
      setOnline(online: boolean): void;
      script(script: { photo?: string; pushMode?: 'foreground' | 'tray' }): void;
      readonly events: { type: string; [field: string]: unknown }[];
    };
  }
}
