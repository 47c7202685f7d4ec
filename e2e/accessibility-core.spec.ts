/*
 * Drives the app in a real browser to check accessibility and language switching. The screen table
 * is crossed with English and Hindi: each pairing stores the language before the app loads, signs
 * in if the entry asks for it, opens the screen, waits for its state and then runs axe on the
 * page. A separate test starts without a stored language, under a Hindi browser locale, and
 * switches to English from the menu. Both paths meet in the same local storage key.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { settledOn, testAccount } from './support';

/**
 * The value under this key is JSON text, so English is stored as "en" with its quotes.
 */
const LANGUAGE_KEY = 'tavlok : language';
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Screen {
  name: string;
  /** The screen's address, or what brings it up. */
  open: string | ((page: Page) => Promise<void>);
  /** The state it settles on. */
  state: string;
  /**
   * Left out, the screen is visited without signing in first.
   */
  signedIn?: boolean;
}

/**
 * Needs a signed-in page, since it waits for the dashboard state. Waiting for the show-menu class
 * keeps later clicks from reaching a menu that is not open yet.
 */
async function openMenu(page: Page) {
  await page.goto('/app/dashboard');
  await settledOn(page, 'app.dashboard');
  await page.locator('ion-menu-button.frame-menu').click();
  await expect(page.locator('ion-menu.side-menu')).toHaveClass(/show-menu/);
}

/** Every screen and popup of the sign-in area, the frames and the menu, visited in both languages. */
const SCREENS: Screen[] = [
  { name: 'walkthrough', open: '/auth/walkthrough', state: 'auth.walkthrough' },
  { name: 'sign-in', open: '/auth/signin', state: 'auth.signin' },
  { name: 'forgot password', open: '/auth/forgot', state: 'auth.forgot' },
  { name: 'welcome', open: '/auth/started', state: 'auth.started' },
  { name: 'registration', open: '/auth/registration', state: 'auth.registration' },
  { name: 'code screen', open: '/auth/otp/9876543210', state: 'auth.otp' },
  { name: 'guest search', open: '/auth/guest/search', state: 'auth.guestSearch' },
  { name: 'need help', open: '/auth/help', state: 'auth.help' },
  { name: 'side menu', open: openMenu, state: 'app.dashboard', signedIn: true },
  {
    name: 'language popup',
    open: async (page) => {
      await openMenu(page);
      await page.locator('app-side-menu [data-entry="Language"]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
    state: 'app.dashboard',
    signedIn: true,
  },
];

/**
 * Returns only once the dashboard has settled, so a following page.goto does not cut the sign-in
 * short.
 */
async function signIn(page: Page, n: number) {
  await page.goto('/auth/signin');
  await settledOn(page, 'auth.signin');
  const account = testAccount(n);
  const form = page.locator('app-signin');
  await form.locator('ion-input[formcontrolname="user_login"] input').fill(account.phone);
  await form.locator('ion-input[formcontrolname="user_password"] input').fill(account.password);
  await form.locator('.signin-submit').click();
  await settledOn(page, 'app.dashboard');
}

for (const language of ['en', 'hi'] as const) {
  test.describe(`accessibility in ${language}`, () => {
    for (const screen of SCREENS) {
      test(`${screen.name}: no critical or serious finding`, async ({ page }, info) => {
        // Init scripts run before the page's own scripts on every navigation, so this must precede
        // the first goto. The key and value go in as an argument because the function runs in the
        // browser and cannot see this module's constants.
        await page.addInitScript(
          ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
          [LANGUAGE_KEY, language],
        );
        // Each language has its own account, so the English and Hindi runs do not share one.
        if (screen.signedIn) await signIn(page, language === 'en' ? 25 : 26);
        if (typeof screen.open === 'string') await page.goto(screen.open);
        else await screen.open(page);
        await settledOn(page, screen.state);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        await page.waitForTimeout(400); // the screen's entering animation
        const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
        // Moderate and minor findings are dropped. The rest become text such as "color-contrast:
        // .a, .b", so a failed comparison names the rule and the elements.
        const grave = results.violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        // Taken before the assertion, so a failing screen leaves its picture too; "forgot
        // password" in Hindi gives forgot-password-hi.png.
        await page.screenshot({
          path: info.outputPath(`${screen.name.replace(/ /g, '-')}-${language}.png`),
          animations: 'disabled',
        });
        expect(grave).toEqual([]);
      });
    }
  });
}

test.describe('a Hindi phone', () => {
  test.use({ locale: 'hi-IN' });

  test('starts in Hindi and switches to English from the menu without a restart', async ({ page }) => {
    await page.goto('/auth/walkthrough');
    await settledOn(page, 'auth.walkthrough');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(page.locator('app-walkthrough .walkthrough-signup')).toHaveText('साइन अप करें');
    await page.locator('app-walkthrough .walkthrough-login').click();
    await settledOn(page, 'auth.signin');
    await expect(page.locator('app-signin .auth-tab')).toHaveText('ईमेल या फ़ोन');
    const account = testAccount(27);
    const form = page.locator('app-signin');
    await form.locator('ion-input[formcontrolname="user_login"] input').fill(account.phone);
    await form.locator('ion-input[formcontrolname="user_password"] input').fill(account.password);
    await form.locator('.signin-submit').click();
    await settledOn(page, 'app.dashboard');
    await page.locator('ion-menu-button.frame-menu').click();
    await expect(page.locator('app-side-menu [data-entry="Home"] ion-label')).toHaveText('होम');

    // The wait starts before the clicks, as a request sent earlier than the wait would be missed.
    const told = page.waitForRequest((r) => r.url().endsWith('/update_language.php'));
    await page.locator('app-side-menu [data-entry="Language"]').click();
    await page.locator('ion-alert button.language-en').click();
    const request = await told;
    expect(JSON.parse(request.postData() ?? '')).toEqual({ language: 'en' });
    expect(request.headers()['accept-language']).toBe('en');

    // The same screen, still signed in, now in English; the choice is kept for the next start.
    await settledOn(page, 'app.dashboard');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.locator('ion-menu-button.frame-menu').click();
    await expect(page.locator('app-side-menu [data-entry="Home"] ion-label')).toHaveText('Home');
    expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('"en"');
  });
});
