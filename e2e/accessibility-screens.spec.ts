import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { expectDashboard, fillSignin, openSignin, settledOn, storedIdentity, testAccount } from './support';

/** The WCAG 2.1 A and AA rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Where the app keeps the chosen language (read before the app's code runs). */
const LANGUAGE_KEY = 'tavlok.language';

type Language = 'en' | 'hi';

interface Screen {
  /** The screen state the visit ends on. */
  state: string;
  /** How the screen is reached from a signed-in app. */
  open: (page: Page) => Promise<void>;
}

const byAddress =
  (address: string) =>
  async (page: Page): Promise<void> => {
    await page.goto(address);
  };

/** The screens of the vehicles, searches, alerts, inbox, help and profile areas, visited in each language. */
const SCREENS: Screen[] = [
  { state: 'app.dashboard', open: byAddress('/app/dashboard') },
  {
    state: 'app.searchuser',
    open: async (page) => {
      await page.goto('/app/dashboard');
      await settledOn(page, 'app.dashboard');
      const dashboard = page.locator('app-dashboard');
      await dashboard.locator('ion-input[name="search"] input').fill('MH 12 AB 3456');
      await dashboard.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
    },
  },
  { state: 'app.vehicles', open: byAddress('/app/vehicles') },
  {
    state: 'app.vehicle',
    open: async (page) => {
      await page.goto('/app/vehicles');
      await page.locator('app-vehicle-list .vehicle-row ion-item').first().click();
    },
  },
  { state: 'app.new', open: byAddress('/app/create') },
  { state: 'app.searches', open: byAddress('/app/searches') },
  { state: 'app.theftAlert', open: byAddress('/app/theftalert') },
  { state: 'app.demoTheftAlert', open: byAddress('/app/demotheftalert') },
  { state: 'app.demoAlerts', open: byAddress('/app/demoalerts') },
  { state: 'app.alerts', open: byAddress('/app/alerts') },
  { state: 'app.notifications', open: byAddress('/app/notifications') },
  { state: 'app.lostVehicles', open: byAddress('/app/lostVehicles') },
  { state: 'app.report', open: byAddress('/app/report') },
  { state: 'app.userProfile', open: byAddress('/app/user-profile') },
  { state: 'app.editProfile', open: byAddress('/app/edit-profile') },
  { state: 'app.changepassword', open: byAddress('/app/changepassword') },
];

/** Signs in in English (the sign-in is another area's), gives the account a vehicle, then picks the language. */
async function signedIn(page: Page, account: number, language: Language): Promise<void> {
  const who = testAccount(account);
  await openSignin(page);
  await fillSignin(page, who.phone, who.password);
  await expectDashboard(page);
  const { loginUser } = (await storedIdentity(page)) as { loginUser: { userID: number } };
  const created = await page.request.post('/api/createvehicle.php', {
    data: {
      userID: loginUser.userID,
      name: 'Splendor',
      type: '2 Wheeler',
      model: `DL 09 S ${String(account).padStart(4, '0')}`,
      chassis: `ME4JF50AB${String(account).padStart(5, '0')}`,
      colour: 'Black',
      is_owner: '1',
    },
  });
  const body = (await created.json()) as { success?: boolean; message?: string };
  // A rerun against the same database finds the vehicle already there.
  expect(body.success === true || /already/i.test(body.message ?? ''), body.message).toBe(true);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LANGUAGE_KEY, language]);
}

/**
 * The navigation bar's own icons belong to the frame, whose pass is in the frame's spec; the
 * buttons around them carry the names.
 */
const FRAME_ICONS = ['.frame-menu ion-icon', '.frame-back ion-icon', '.frame-end-action ion-icon'];

/** Critical and serious findings of the WCAG A/AA rules on the screen, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  let axe = new AxeBuilder({ page }).withTags(WCAG_TAGS);
  for (const icon of FRAME_ICONS) axe = axe.exclude(icon);
  const results = await axe.analyze();
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

const RUNS: { language: Language; account: number }[] = [
  { language: 'en', account: 28 },
  { language: 'hi', account: 29 },
];

for (const { language, account } of RUNS) {
  test(`every screen of the vehicles, alerts, inbox and profile areas passes axe-core in ${language}`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await signedIn(page, account, language);
    for (const screen of SCREENS) {
      await test.step(screen.state, async () => {
        await screen.open(page);
        await settledOn(page, screen.state);
        await expect(page.locator('html')).toHaveAttribute('lang', language);
        // The page of the state is in place (the outlet may still hold the previous one).
        await expect(page.locator('ion-title.frame-title').last()).not.toBeEmpty();
        await page.screenshot({
          path: `test-results/screens/a11y-${language}-${screen.state.replace('app.', '')}.png`,
          animations: 'disabled',
        });
        expect(await seriousFindings(page), `${screen.state} in ${language}`).toEqual([]);
      });
    }
  });
}

test('the help screens outside the signed-in area pass axe-core in both languages', async ({ page }) => {
  for (const language of ['en', 'hi'] as const) {
    await page.goto('/auth/walkthrough');
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [LANGUAGE_KEY, language]);
    for (const [state, address] of [
      ['auth.help', '/auth/help'],
      ['auth.activate', '/auth/activate'],
    ] as const) {
      await page.goto(address);
      await settledOn(page, state);
      await expect(page.locator('html')).toHaveAttribute('lang', language);
      await page.screenshot({
        path: `test-results/screens/a11y-${language}-${state.replace('auth.', '')}.png`,
        animations: 'disabled',
      });
      expect(await seriousFindings(page), `${state} in ${language}`).toEqual([]);
    }
  }
});
