/*
 * Opens the app's screens and popups in English and in Hindi and fails on each that axe-core finds
 * a critical or serious WCAG problem on. A hook stores the language before the app starts, and the
 * signed-in run first calls `prepare`, which makes vehicles, thefts, a search and a sighting
 * through the API and signs the page in. `visit` then takes the entries of `SCREENS` in table
 * order on one page: open, settle, check the language, take a picture, run axe. The openers rely
 * on the records `prepare` made, so a detail screen has a row to open. A last test covers the
 * language itself: a Hindi phone starts in Hindi and switches to English from the menu.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { identityKey, input, newcomer, newestCode, settledOn, signUpByApi, testAccount } from './support';

/** Where the app keeps the chosen language (JSON under the store's prefix, read at start). */
const LANGUAGE_KEY = 'tavlok : language';
/** The WCAG 2.1 A and AA rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

type Language = 'en' | 'hi';

/** The records a signed-in visit needs: the visitor's vehicle and theft, and another owner's. */
interface World {
  /** The visitor's own vehicle number (searched by the other owner, reported stolen). */
  ownNumber: string;
  /** The other owner's vehicle number, reported stolen. */
  otherNumber: string;
}

/**
 * One visit of the table. Several entries share a state, because a popup or a banner does not
 * change it; such entries wait for their own element in `open`, as settling on the state alone
 * would not prove it is there.
 */
interface Screen {
  /**
   * Names the test step, the failure message and the picture ("side menu" in Hindi gives
   * side-menu-hi.png), so two entries must not share a name or the second picture replaces the
   * first.
   */
  name: string;
  /** The state the visit settles on. */
  state: string;
  /** The screen's address, or what brings it up (signed-in screens start from any screen). */
  open: string | ((page: Page, world: World) => Promise<void>);
  /** Visited signed in (after the visitor's records are made). */
  signedIn?: boolean;
}

/**
 * Loads the dashboard afresh, so it works from whatever screen or popup the visit before left
 * open.
 */
async function openMenu(page: Page) {
  await page.goto('/app/dashboard');
  await settledOn(page, 'app.dashboard');
  await page.locator('ion-menu-button.frame-menu').click();
  // The state stays app.dashboard with the menu open, so the class is what tells that the menu is
  // showing.
  await expect(page.locator('ion-menu.side-menu')).toHaveClass(/show-menu/);
}

/**
 * Returns once the form is submitted, without waiting for the answer; the caller waits for the
 * owner screen or for an element on it.
 */
async function search(page: Page, number: string) {
  await page.goto('/app/dashboard');
  await settledOn(page, 'app.dashboard');
  const dashboard = page.locator('app-dashboard');
  await dashboard.locator('ion-input[name="search"] input').fill(number);
  // `requestSubmit` fires the form's submit event as a button press would, so the app's handler
  // runs; `submit()` would skip that event.
  await dashboard.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit());
}

/** A new account, past its code: the identity-card screens of the sign-up open. */
async function pastTheCode(page: Page) {
  const person = newcomer();
  // The account is made through the API, so the visit begins at the code screen and not at the
  // registration form.
  await signUpByApi(page.request, person, false);
  await page.goto(`/auth/otp/${person.phone}`);
  await settledOn(page, 'auth.otp');
  // The code is read back from the service for this phone number, so it can be fetched once the
  // sign-up call has returned.
  await input(page, 'app-otp', 'code').fill(await newestCode(page.request, person.phone));
  await page.locator('app-otp .otp-verify').click();
  await settledOn(page, 'auth.qrcode');
}

/** Opens a list and its first row (or the first row holding `text`). */
const firstRow =
  (address: string, list: string, row: string, text?: (world: World) => string) =>
  async (page: Page, world: World) => {
    // Runs at visit time, not when the table is built: the outer call fixes the addresses and
    // selectors, and `text` can read a world that `prepare` has yet to make. Openers with further
    // steps call the returned function themselves.
    await page.goto(address);
    await settledOn(page, list);
    const rows = page.locator(row);
    // `first()` is needed because Playwright refuses to click a locator that matches several rows.
    // An empty list makes the click wait until it times out.
    await (text ? rows.filter({ hasText: text(world) }) : rows).first().click();
  };

/**
 * Every screen and popup of the app, visited in both languages: the sign-in area, the frames
 * and the menu, the vehicles, searches, alerts, inbox, help and profile areas, and their detail
 * screens.
 */
const SCREENS: Screen[] = [
  { name: 'walkthrough', open: '/auth/walkthrough', state: 'auth.walkthrough' },
  { name: 'sign-in', open: '/auth/signin', state: 'auth.signin' },
  { name: 'forgot password', open: '/auth/forgot', state: 'auth.forgot' },
  { name: 'welcome', open: '/auth/started', state: 'auth.started' },
  { name: 'registration', open: '/auth/registration', state: 'auth.registration' },
  { name: 'code screen', open: '/auth/otp/9876543210', state: 'auth.otp' },
  { name: 'guest search', open: '/auth/guest/search', state: 'auth.guestSearch' },
  { name: 'need help', open: '/auth/help', state: 'auth.help' },
  { name: 'activate', open: '/auth/activate', state: 'auth.activate' },
  { name: 'identity card scan', open: pastTheCode, state: 'auth.qrcode' },
  {
    name: 'identity card pictures',
    // Goes through the sign-up again, so this entry does not depend on the visit before it.
    open: async (page) => {
      await pastTheCode(page);
      await page.locator('app-qrcode .qr-upload').click();
    },
    state: 'auth.uploadAdhar',
  },
  { name: 'side menu', open: openMenu, state: 'app.dashboard', signedIn: true },
  {
    name: 'language popup',
    open: async (page) => {
      await openMenu(page);
      await page.locator('app-side-menu [data-entry="Language"]').click();
      // The popup lies over the dashboard and leaves the state as it was, so its visibility has to
      // be awaited here.
      await expect(page.locator('ion-alert')).toBeVisible();
    },
    state: 'app.dashboard',
    signedIn: true,
  },
  { name: 'dashboard', open: '/app/dashboard', state: 'app.dashboard', signedIn: true },
  {
    name: 'owner screen',
    // One's own vehicle: a search that tells no one (a seeded user's vehicle would pop a push up
    // on that user's phones in the journeys running beside this one).
    open: (page, world) => search(page, world.ownNumber),
    state: 'app.searchuser',
    signedIn: true,
  },
  {
    name: 'owner screen of a stolen vehicle',
    // The banner is there because `prepare` raised a theft for this number. Waiting for it keeps
    // axe from passing a screen that has not drawn it yet.
    open: async (page, world) => {
      await search(page, world.otherNumber);
      await expect(page.locator('app-searched-user .stolen-banner')).toBeVisible();
    },
    state: 'app.searchuser',
    signedIn: true,
  },
  {
    name: 'owner screen with its message buttons',
    // These buttons depend on `prepare` setting the other owner's contact to messages without
    // calls.
    open: async (page, world) => {
      await search(page, world.otherNumber);
      await expect(page.locator('app-searched-user .owner-messages ion-button').first()).toBeVisible();
    },
    state: 'app.searchuser',
    signedIn: true,
  },
  { name: 'vehicles', open: '/app/vehicles', state: 'app.vehicles', signedIn: true },
  {
    name: 'vehicle',
    open: firstRow('/app/vehicles', 'app.vehicles', 'app-vehicle-list .vehicle-row ion-item'),
    state: 'app.vehicle',
    signedIn: true,
  },
  {
    name: 'vehicle with its contact settings',
    open: async (page, world) => {
      await firstRow('/app/vehicles', 'app.vehicles', 'app-vehicle-list .vehicle-row ion-item')(page, world);
      await expect(page.locator('app-vehicle-view .contact ion-radio').first()).toBeVisible();
    },
    state: 'app.vehicle',
    signedIn: true,
  },
  { name: 'add vehicle', open: '/app/create', state: 'app.new', signedIn: true },
  { name: 'searched by', open: '/app/searches', state: 'app.searches', signedIn: true },
  {
    name: 'search detail',
    open: firstRow('/app/searches', 'app.searches', 'app-search-list .search-row ion-item'),
    state: 'app.search',
    signedIn: true,
  },
  {
    name: 'search detail flag popup',
    // The row comes from the search the other owner makes in `prepare`. The state is settled
    // before the flag is pressed, since the click on the row only starts the navigation.
    open: async (page, world) => {
      await firstRow('/app/searches', 'app.searches', 'app-search-list .search-row ion-item')(page, world);
      await settledOn(page, 'app.search');
      await page.locator('app-search-view .flag ion-button').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
    state: 'app.search',
    signedIn: true,
  },
  { name: 'theft alert', open: '/app/theftalert', state: 'app.theftAlert', signedIn: true },
  { name: 'demo theft alert', open: '/app/demotheftalert', state: 'app.demoTheftAlert', signedIn: true },
  { name: 'demo alerts', open: '/app/demoalerts', state: 'app.demoAlerts', signedIn: true },
  { name: 'my alerts', open: '/app/alerts', state: 'app.alerts', signedIn: true },
  {
    name: 'alert detail with its sightings',
    // Needs the sighting that `prepare` reports on the visitor's alert; without one this wait
    // fails.
    open: async (page, world) => {
      await firstRow('/app/alerts', 'app.alerts', '.alert-row')(page, world);
      await expect(page.locator('.sighting-row').first()).toBeVisible();
    },
    state: 'app.alertView',
    signedIn: true,
  },
  { name: 'notifications', open: '/app/notifications', state: 'app.notifications', signedIn: true },
  {
    name: 'notification detail',
    open: firstRow('/app/notifications', 'app.notifications', '.notification-row'),
    state: 'app.viewNotification',
    signedIn: true,
  },
  { name: 'lost vehicles', open: '/app/lostVehicles', state: 'app.lostVehicles', signedIn: true },
  {
    name: 'lost vehicle detail',
    open: firstRow('/app/lostVehicles', 'app.lostVehicles', '.lost-row', (w) => w.otherNumber),
    state: 'app.lostVehicleView',
    signedIn: true,
  },
  {
    name: 'sighting report',
    // Picks the row by the other owner's number, because the list can also hold vehicles reported
    // by other tests.
    open: async (page, world) => {
      await firstRow('/app/lostVehicles', 'app.lostVehicles', '.lost-row', (w) => w.otherNumber)(page, world);
      await settledOn(page, 'app.lostVehicleView');
      await page.locator('.lost-report-sighting').click();
    },
    state: 'app.reportSighting',
    signedIn: true,
  },
  { name: 'report', open: '/app/report', state: 'app.report', signedIn: true },
  { name: 'profile', open: '/app/user-profile', state: 'app.userProfile', signedIn: true },
  { name: 'edit profile', open: '/app/edit-profile', state: 'app.editProfile', signedIn: true },
  { name: 'change password', open: '/app/changepassword', state: 'app.changepassword', signedIn: true },
  {
    name: 'emergency contacts',
    open: '/app/emergency-contacts',
    state: 'app.emergencyContacts',
    signedIn: true,
  },
  { name: 'delete account', open: '/app/delete-account', state: 'app.deleteAccount', signedIn: true },
];

/** Critical and serious findings of the WCAG A/AA rules on the screen, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  // Drops moderate and minor findings, then gives each failing element its own line: one rule
  // broken by three elements yields three lines. An empty array means the screen passes.
  return results.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Playwright does not throw on an error status here, so callers check `success` themselves. An
 * answer that is not JSON does throw.
 */
async function post(request: APIRequestContext, path: string, body: object) {
  const response = await request.post(`/api${path}`, { data: body });
  return (await response.json()) as { success?: boolean; message?: string; [field: string]: unknown };
}

/** A vehicle of the signed-in client's account, made unless a rerun finds it there. */
async function vehicle(
  request: APIRequestContext,
  userID: number,
  name: string,
  model: string,
  chassis: string,
) {
  const created = await post(request, '/createvehicle.php', {
    userID,
    name,
    type: '2 Wheeler',
    model,
    chassis,
    colour: 'Black',
    is_owner: '1',
  });
  // A rerun against the same database is answered with an "already" message, which counts as made;
  // any other refusal fails with the service's own message.
  expect(created.success === true || /already/i.test(created.message ?? ''), created.message).toBe(true);
  const { vehicles } = (await post(request, '/user_vehicles.php', { userID })) as unknown as {
    vehicles: { vehicleID: number; name: string }[];
  };
  // The id is looked up by name in the account's list, which works for a new vehicle and for one
  // found there. The name must therefore be unique within the account.
  return vehicles.find((v) => v.name === name)!.vehicleID;
}

/** The open theft alert of a vehicle of the signed-in client's account, raised unless already open. */
async function theft(request: APIRequestContext, vehicleID: number, name: string): Promise<string> {
  // A function because it is asked twice, before and after raising. `is_lost` arrives as text, so
  // it is compared with 'true'; with no match the result is undefined.
  const open = async () =>
    (
      (await post(request, '/alerts.php', {})).lostVehicles as {
        id: string;
        vehicle_name: string;
        is_lost: string;
      }[]
    )
      .filter((alert) => alert.vehicle_name === name && alert.is_lost === 'true')
      .map((alert) => alert.id)[0];
  const known = await open();
  // Reusing the open alert keeps a rerun from raising a second one for the same vehicle.
  if (known) return known;
  const raised = await post(request, '/send_notifications.php', {
    vehicleID,
    location: 'Karol Bagh, New Delhi',
    dol: new Date().toISOString(),
  });
  expect(raised.success, raised.message).toBe(true);
  return (await open())!;
}

/**
 * Signs the page in as `visitor` and makes what the detail screens show: the visitor's stolen
 * vehicle, searched by `other` and seen by them, and `other`'s stolen vehicle, whose alert also
 * reaches the visitor's inbox.
 */
async function prepare(
  page: Page,
  visitor: number,
  other: number,
  playwright: PlaywrightWorkerArgs['playwright'],
) {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  // Visitor 25 gives DL 09 S 0025 and other 28 gives DL 09 T 0028. The letter matters:
  // accessibility-screens.spec.ts registers DL 09 S 0028 for account 28, so an S here would clash
  // with it.
  const world: World = { ownNumber: `DL 09 S ${pad(visitor, 4)}`, otherNumber: `DL 09 T ${pad(other, 4)}` };

  // A request context with cookies of its own, so the other owner stays signed in beside the
  // visitor's page.
  const them = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const login = await post(them, '/login.php', {
    login: testAccount(other).phone,
    upass: testAccount(other).password,
  });
  expect(login.success, login.message).toBe(true);
  const theirId = (login.loginUser as { userID: number }).userID;
  const theirVehicle = await vehicle(them, theirId, 'Pulsar', world.otherNumber, `MD2A11CZ${pad(other, 6)}`);
  await theft(them, theirVehicle, 'Pulsar');
  // Searchers of the other owner's vehicle may send messages, not call.
  const contact = await post(them, '/update_vehicle_contact.php', {
    vehicleID: theirVehicle,
    calls: 'nobody',
    messages: true,
  });
  expect(contact.success, contact.message).toBe(true);

  // From here `page.request` acts as the visitor, because it shares the page's cookies; the calls
  // below depend on this sign-in.
  await signIn(page, visitor);
  const me = (await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), identityKey)) as {
    loginUser: { userID: number };
  };
  const myVehicle = await vehicle(
    page.request,
    me.loginUser.userID,
    'Splendor',
    world.ownNumber,
    `ME4JF50AB${pad(visitor, 5)}`,
  );
  // The alert's id is what ties the sighting below to the visitor's vehicle, so the theft must be
  // raised first.
  const myAlert = await theft(page.request, myVehicle, 'Splendor');

  // The other owner searches the visitor's vehicle and reports seeing it.
  const searched = await post(them, '/search.php', {
    query: world.ownNumber,
    userID: theirId,
    location: 'Lajpat Nagar',
  });
  expect(searched.success, searched.message).toBe(true);
  const seen = await post(them, '/report_sighting.php', {
    alertId: myAlert,
    location: 'Lajpat Nagar market',
  });
  expect(seen.success, seen.message).toBe(true);
  await them.dispose();
  return world;
}

/**
 * Finds the fields by control name and the button by class, not by label, so the same steps work
 * in both languages.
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

async function visit(page: Page, screen: Screen, world: World, language: Language) {
  await test.step(screen.name, async () => {
    if (typeof screen.open === 'string') await page.goto(screen.open);
    else await screen.open(page, world);
    await settledOn(page, screen.state);
    await expect(page.locator('html')).toHaveAttribute('lang', language);
    await page.waitForTimeout(400); // the screen's entering animation
    await page.screenshot({
      path: test.info().outputPath(`${screen.name.replace(/ /g, '-')}-${language}.png`),
      animations: 'disabled',
    });
    // Comes after the picture, so a failing screen leaves one behind. A failure ends the test, and
    // the screens after it are not visited.
    expect(await seriousFindings(page), `${screen.name} in ${language}`).toEqual([]);
  });
}

/**
 * The runs share no account, so they can go side by side without touching each other's records.
 */
const RUNS: { language: Language; visitor: number; other: number }[] = [
  { language: 'en', visitor: 25, other: 28 },
  { language: 'hi', visitor: 26, other: 29 },
];

for (const { language, visitor, other } of RUNS) {
  test.describe(`accessibility in ${language}`, () => {
    test.beforeEach(async ({ page }) => {
      // Runs before the page's own scripts at each page load, so the app already finds the
      // language when it starts. The value is stored as JSON, quotes included.
      await page.addInitScript(
        ([key, value]) => localStorage.setItem(key, JSON.stringify(value)),
        [LANGUAGE_KEY, language],
      );
    });

    test('every screen outside the signed-in area: no critical or serious finding', async ({ page }) => {
      // The openers outside the signed-in area never read the world, so empty numbers will do.
      const none: World = { ownNumber: '', otherNumber: '' };
      for (const screen of SCREENS.filter((s) => !s.signedIn)) await visit(page, screen, none, language);
    });

    test('every signed-in screen and popup: no critical or serious finding', async ({ page, playwright }) => {
      // One test covers the preparation and all the signed-in visits, which needs far more than
      // the default time.
      test.setTimeout(240_000);
      const world = await prepare(page, visitor, other, playwright);
      for (const screen of SCREENS.filter((s) => s.signedIn)) await visit(page, screen, world, language);
    });
  });
}

// Stands apart from the runs above because their hook stores a language at each load, which would
// hide what the phone's own locale does.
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
    // An account outside `RUNS`, so the language change sent to the service does not reach those
    // visitors.
    const account = testAccount(27);
    const form = page.locator('app-signin');
    await form.locator('ion-input[formcontrolname="user_login"] input').fill(account.phone);
    await form.locator('ion-input[formcontrolname="user_password"] input').fill(account.password);
    await form.locator('.signin-submit').click();
    await settledOn(page, 'app.dashboard');
    await page.locator('ion-menu-button.frame-menu').click();
    await expect(page.locator('app-side-menu [data-entry="Home"] ion-label')).toHaveText('होम');

    // The wait starts before the clicks; started after them, it could miss a request already sent.
    const told = page.waitForRequest((r) => r.url().endsWith('/update_language.php'));
    await page.locator('app-side-menu [data-entry="Language"]').click();
    await page.locator('ion-alert button.language-en').click();
    const request = await told;
    expect(JSON.parse(request.postData() ?? '')).toEqual({ language: 'en' });
    // The browser's locale is still hi-IN, so "en" shows that the header follows the app's choice
    // and not the phone.
    expect(request.headers()['accept-language']).toBe('en');

    // The same screen, still signed in, now in English; the choice is kept for the next start.
    await settledOn(page, 'app.dashboard');
    // The test loads no address after the switch, so the language must change in the running app.
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.locator('ion-menu-button.frame-menu').click();
    await expect(page.locator('app-side-menu [data-entry="Home"] ion-label')).toHaveText('Home');
    expect(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY)).toBe('"en"');
  });
});
