import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  demo,
  deviceEvents,
  expectDashboard,
  fillSignin,
  identityKey,
  openMenuEntry,
  openSignin,
  outbox,
  popup,
  second,
  settledOn,
  shot,
  testAccount,
  toast,
} from './support';

/**
 * Theft alerts, lost vehicles, the inbox and push on the simulated phone, with two users in two
 * browsers (two phones). The theft-alert journey uses test accounts of its own, and every phone
 * that collects pushes belongs to this file, whose journeys run one after the other.
 */
test.describe.configure({ mode: 'serial' });

async function phone(browser: Browser, user: { phone: string; password: string }): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // This phone collects its push messages (test browsers leave that off unless asked).
  await page.addInitScript(() => {
    (window as unknown as { __tavlokDeviceScript: object }).__tavlokDeviceScript = { pushFeed: true };
  });
  await openSignin(page);
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  return page;
}

/** A phone whose push messages stay in the tray (no popups over the screens). */
async function quietPhone(browser: Browser, user: { phone: string; password: string }): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignin(page);
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  return page;
}

/** The unseen count beside "Notifications" in the side menu (0 when none is shown). */
async function menuCount(page: Page): Promise<number> {
  const badge = page.locator('app-side-menu [data-entry="Notifications"] .menu-count');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

test('a demo recovery reaches only its sender: a push in the foreground, the inbox and the count', async ({
  browser,
}) => {
  const asha = await phone(browser, demo);
  const ravi = await phone(browser, second);
  const pushesOf = (page: Page) =>
    page.evaluate(() => window.tavlokDevice!.events.filter((e) => e.type === 'push').length);
  const raviBefore = await pushesOf(ravi);

  await openMenuEntry(asha, 'Demo My Alerts');
  await settledOn(asha, 'app.demoAlerts');
  await expect(asha.locator('app-lost-vehicle-details')).toContainText('Demo Vehicle');
  await expect(asha.locator('app-lost-vehicle-details')).toContainText('98XXXXXXXX');
  await asha.locator('.demo-recovery').click();
  await expect(popup(asha)).toContainText(/You Have Only \d+ Demo Remaining/);
  await popup(asha).getByRole('button', { name: 'OK' }).click();
  await expect(toast(asha)).toHaveText('Demo recovery sent to you only');
  await settledOn(asha, 'app.dashboard');

  // The push arrives on Asha's phone while the app is open: the popup, then the inbox.
  await expect(popup(asha)).toContainText('Demo Vehicle Recovered: Demo Vehicle (XX XXXXXX)', {
    timeout: 15_000,
  });
  await expect(popup(asha).locator('.alert-title')).toHaveText('Tavlok');
  // "View" opens the notification's inbox ("OK" would only close the popup).
  await popup(asha).getByRole('button', { name: 'View' }).click();
  await settledOn(asha, 'app.notifications');

  // The menu counts it; reading it marks it seen and the count falls.
  await expect.poll(() => menuCount(asha)).toBeGreaterThan(0);
  const before = await menuCount(asha);
  const row = asha.locator('.notification-row--unseen', { hasText: 'Demo Vehicle Recovered' }).first();
  await row.click();
  await settledOn(asha, 'app.viewNotification');
  await expect(asha.locator('.notification-text b').first()).toHaveText('Demo Vehicle Recovered:');
  await expect.poll(() => menuCount(asha)).toBe(before - 1);

  // Ravi's phone got nothing, and his inbox has no demo of Asha's.
  await ravi.waitForTimeout(2500);
  expect(await pushesOf(ravi)).toBe(raviBefore);
  await openMenuEntry(ravi, 'Notifications');
  await settledOn(ravi, 'app.notifications');
  await expect(ravi.locator('.notification-row', { hasText: 'Demo Vehicle' })).toHaveCount(0);

  await asha.context().close();
  await ravi.context().close();
});

test('a push tapped in the notification area opens the inbox', async ({ browser }) => {
  const asha = await phone(browser, demo);
  await asha.evaluate(() => window.tavlokDevice!.script({ pushMode: 'tray' }));
  await openMenuEntry(asha, 'Demo My Alerts');
  await settledOn(asha, 'app.demoAlerts');
  await asha.locator('.demo-recovery').click();
  await popup(asha).getByRole('button', { name: 'OK' }).click();
  await settledOn(asha, 'app.dashboard');

  const banner = asha.locator('.simulated-push-banner', { hasText: 'Demo Vehicle Recovered' });
  await expect(banner).toBeVisible({ timeout: 15_000 });
  await banner.click();
  await settledOn(asha, 'app.notifications');
  await expect(popup(asha)).toHaveCount(0);
  await asha.context().close();
});

test('the demo theft alert is the theft-alert form with the demo’s texts, count and request', async ({
  browser,
}) => {
  const owner = await phone(browser, testAccount(32));
  const created = await api(owner, '/createvehicle.php', {
    userID: await userIdOf(owner),
    name: 'Grey Scooter',
    type: '2 Wheeler',
    model: 'KA 05 MX 7032',
    chassis: 'MA3DEMOJOURNEY032',
    colour: 'Grey',
  });
  expect(created.success, created.message).toBe(true);
  await openMenuEntry(owner, 'Demo Theft Alert');
  await settledOn(owner, 'app.demoTheftAlert');
  const form = owner.locator('app-theft-alert');
  await expect(form.locator('.form-heading')).toHaveText('Demo Alert Users');
  await expect(form.locator('.alert-submit')).toHaveText('Demo Alert');
  await expect(form.locator('.form-note')).toHaveText([
    /^Note:- In Demo Alert the Vehicle Theft Notification is Notified at Your End Only/,
  ]);
  await chooseVehicle(owner, 'Grey Scooter');
  await fillLocation(owner, 'MG Road, Bengaluru');
  await form.locator('.alert-submit').click();
  await expect(popup(owner)).toContainText(/You Have Only \d+ Demo Remaining/);
  await popup(owner).getByRole('button', { name: 'OK' }).click();
  await expect(toast(owner)).toHaveText('Demo theft alert sent to you only');
  await settledOn(owner, 'app.dashboard');
  // The notice reaches the sender's own phone as a push.
  await expect(popup(owner)).toContainText('Grey Scooter', { timeout: 15_000 });
  await popup(owner).getByRole('button', { name: 'View' }).click();
  await settledOn(owner, 'app.notifications');
  await owner.locator('.frame-back').last().click();
  await settledOn(owner, 'app.dashboard');

  // "Demo My Alerts" shows the demo alert just sent, and its recovery marks it recovered.
  await openMenuEntry(owner, 'Demo My Alerts');
  await settledOn(owner, 'app.demoAlerts');
  await expect(owner.locator('.demo-sent-row').first()).toContainText('Grey Scooter (KA 05 MX 7032)');
  const details = owner.locator('app-lost-vehicle-details');
  await expect(details).toContainText('MG Road, Bengaluru');
  await expect(details).not.toContainText('98XXXXXXXX');
  await shot(owner, 'demo-alerts-sent');
  await owner.locator('.demo-recovery').click();
  await popup(owner).getByRole('button', { name: 'OK' }).click();
  await expect(toast(owner)).toHaveText('Demo recovery sent to you only');
  await settledOn(owner, 'app.dashboard');
  await expect(popup(owner)).toContainText('Demo Vehicle Recovered: Grey Scooter (KA 05 MX 7032)', {
    timeout: 15_000,
  });
  await popup(owner).getByRole('button', { name: 'OK' }).click();
  await openMenuEntry(owner, 'Demo My Alerts');
  await settledOn(owner, 'app.demoAlerts');
  await expect(owner.locator('.demo-sent-row').first()).toContainText('Recovered');
  await expect(owner.locator('.demo-recovery')).toHaveCount(0);

  // The real alert's screen shows its own texts on the same page.
  await openMenuEntry(owner, 'Theft Alert');
  await settledOn(owner, 'app.theftAlert');
  await expect(form.locator('.form-heading')).toHaveText('Alert Users');
  await expect(form.locator('.form-note')).toHaveCount(2);
  await owner.context().close();
});

test('every side-menu entry opens its screen or its page', async ({ browser }) => {
  const page = await phone(browser, demo);
  const screens: [string, string][] = [
    ['Home', 'app.dashboard'],
    ['Personal Information', 'app.userProfile'],
    ['Vehicle Information', 'app.vehicles'],
    ['Add More Vehicle', 'app.new'],
    ['Demo Theft Alert', 'app.demoTheftAlert'],
    ['Demo My Alerts', 'app.demoAlerts'],
    ['Theft Alert', 'app.theftAlert'],
    ['My Alerts', 'app.alerts'],
    ['Vehicle Searched By', 'app.searches'],
    ['Notifications', 'app.notifications'],
    ['Lost Vehicles', 'app.lostVehicles'],
    ['Feedback', 'app.report'],
  ];
  for (const [entry, state] of screens) {
    await openMenuEntry(page, entry);
    await settledOn(page, state);
    // A menu entry opens its screen as a new history root: the menu button, no back button.
    await expect(page.locator('.frame-back')).toHaveCount(0);
  }
  // In local mode every page is the server's local page, shown in the simulated in-app browser.
  const pages: [string, string][] = [
    ['Help Center', 'Help Center'],
    ['App More Details', 'App More Details'],
    ['Privacy Policy', 'Privacy Policy'],
    ['Terms of Service', 'Terms of Service'],
    ['Contact', 'Contact'],
    ['About', 'About'],
  ];
  const sheet = page.locator('.simulated-browser');
  for (const [entry, heading] of pages) {
    const opened = () =>
      page.evaluate(() => window.tavlokDevice!.events.filter((e) => e.type === 'open-url').length);
    const before = await opened();
    await openMenuEntry(page, entry);
    await expect.poll(opened).toBe(before + 1);
    await expect(sheet).toBeVisible();
    await expect(sheet.frameLocator('iframe').locator('h1')).toHaveText(heading);
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator('app-side-menu ion-menu')).not.toHaveClass(/show-menu/);
    await settledOn(page, 'app.report');
  }
  await page.locator('ion-menu-button').first().click();
  await page.locator('app-side-menu [data-entry="Logout"]').click();
  await expect(page).toHaveURL(/\/auth\/walkthrough$/);
  await page.context().close();
});

async function chooseVehicle(page: Page, name: string) {
  await page.locator('app-select-box .select-box').click();
  await page.locator('ion-modal .select-box-row', { hasText: name }).click();
}

async function fillLocation(page: Page, text: string) {
  await page.locator('ion-input.alert-location input').fill(text);
}

/** Posts to the service as the signed-in app does, with the page's session. */
async function api(page: Page, path: string, body: object) {
  const response = await page.request.post(`/api${path}`, {
    headers: { 'content-type': 'application/json' },
    data: body,
  });
  return (await response.json()) as { success: boolean; message: string; [field: string]: unknown };
}

async function userIdOf(page: Page): Promise<number> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').loginUser.userID, identityKey);
}

test('a theft alert reaches another user, who finds it, reads it, searches it, and sees it recovered', async ({
  browser,
}) => {
  const owner = await phone(browser, testAccount(30));
  const other = await phone(browser, testAccount(31));
  const created = await api(owner, '/createvehicle.php', {
    userID: await userIdOf(owner),
    name: 'Blue Swift',
    type: '4 Wheeler',
    model: 'KA 05 MX 7001',
    chassis: 'MA3ALERTJOURNEY01',
    colour: 'Blue',
  });
  expect(created.success, created.message).toBe(true);

  // The owner reports the Swift stolen.
  await openMenuEntry(owner, 'Theft Alert');
  await settledOn(owner, 'app.theftAlert');
  await chooseVehicle(owner, 'Blue Swift');
  await fillLocation(owner, 'Connaught Place, New Delhi');
  await owner.locator('.alert-submit').click();
  await expect(popup(owner)).toContainText('Go To My Alert -> Select Lost Vehicle');
  await popup(owner).getByRole('button', { name: 'OK' }).click();
  await expect(toast(owner)).toHaveText('Theft alert sent to all Tavlok users');
  // It reaches every other phone as a push: the popup, whose "View" opens the inbox.
  await expect(popup(other)).toContainText('Theft Alert: Blue Swift (KA 05 MX 7001)', { timeout: 15_000 });
  await popup(other).getByRole('button', { name: 'View' }).click();
  await settledOn(other, 'app.notifications');
  await other.locator('.frame-back').click();
  // The owner's phone is left out of the push (both waves went out before the answer, which the
  // other phone's popup follows); the owner's inbox tells of it in words of its own, without
  // asking them to inform the police.
  expect(
    await owner.evaluate(() => window.tavlokDevice!.events.filter((e) => e.type === 'push').length),
  ).toBe(0);
  await expect(popup(owner)).toHaveCount(0);
  await openMenuEntry(owner, 'Notifications');
  await settledOn(owner, 'app.notifications');
  const own = owner.locator('.notification-row', { hasText: 'Theft Alert sent: Blue Swift' });
  await expect(own).toHaveCount(1);
  // Their own notice does not ask them to tell the police (other journeys' alerts, broadcast to
  // everyone, may stand beside it and do).
  await expect(own).not.toContainText('police');
  await shot(owner, 'inbox-own-alert');
  await openMenuEntry(owner, 'Home');
  await settledOn(owner, 'app.dashboard');

  // The other user finds it among the lost vehicles by a lower-case number, without the owner's phone.
  await openMenuEntry(other, 'Lost Vehicles');
  await settledOn(other, 'app.lostVehicles');
  await other.locator('ion-searchbar input').fill('ka 05 mx');
  const row = other.locator('.lost-row', { hasText: 'Blue Swift' });
  await expect(row).toHaveCount(1);
  await row.click();
  await settledOn(other, 'app.lostVehicleView');
  const details = other.locator('app-lost-vehicle-details');
  await expect(details).toContainText('Connaught Place, New Delhi');
  await expect(details).not.toContainText('Phone Number');
  await expect(details).not.toContainText(testAccount(30).phone);

  // The menu counts the alert; reading it marks it seen and the count falls.
  await other.locator('.frame-back').click();
  await openMenuEntry(other, 'Notifications');
  await settledOn(other, 'app.notifications');
  const before = await menuCount(other);
  expect(before).toBeGreaterThan(0);
  await other.locator('.notification-row--unseen', { hasText: 'Theft Alert: Blue Swift' }).first().click();
  await settledOn(other, 'app.viewNotification');
  await expect(other.locator('.notification-text b').first()).toHaveText('Theft Alert:');
  await expect(other.locator('.notification-text')).toContainText(
    'Blue Swift (KA 05 MX 7001) was reported stolen',
  );
  await expect.poll(() => menuCount(other)).toBe(before - 1);

  // The other user searches the missing vehicle; its owner gets the priority notice at once.
  const search = await api(other, '/search.php', {
    query: 'KA05MX7001',
    userID: await userIdOf(other),
    location: 'MG Road, Bengaluru',
  });
  expect(search.success).toBe(true);
  await expect(popup(owner)).toContainText(
    'Your missing vehicle Blue Swift (KA 05 MX 7001) was just searched near MG Road, Bengaluru',
    { timeout: 15_000 },
  );
  await popup(owner).getByRole('button', { name: 'View' }).click();
  await settledOn(owner, 'app.notifications');
  await expect(
    owner.locator('.notification-row', { hasText: 'Your missing vehicle Blue Swift' }).first(),
  ).toBeVisible();
  await owner.locator('.frame-back').click();

  // The owner marks it recovered; the alert then shows "Recovered".
  await openMenuEntry(owner, 'My Alerts');
  await settledOn(owner, 'app.alerts');
  const mine = owner.locator('.alert-row', { hasText: 'Blue Swift' }).first();
  await expect(mine.locator('.record-title--lost')).toHaveCount(1);
  await mine.click();
  await settledOn(owner, 'app.alertView');
  await expect(owner.locator('app-lost-vehicle-details')).toContainText(testAccount(30).phone);
  await owner.locator('.alert-recovery').click();
  await expect(popup(owner)).toContainText('Do you Want to Notify All Users?');
  await popup(owner).getByRole('button', { name: 'OK' }).click();
  await expect(toast(owner)).toHaveText('Recovery notified to all Tavlok users');
  await expect(popup(owner)).toContainText('Vehicle Recovered: Blue Swift', { timeout: 15_000 });
  await popup(owner).getByRole('button', { name: 'View' }).click();
  await settledOn(owner, 'app.notifications');
  await owner.locator('.frame-back').click();
  await openMenuEntry(owner, 'My Alerts');
  await owner.locator('.alert-row', { hasText: 'Blue Swift' }).first().click();
  await expect(owner.locator('.alert-recovered')).toHaveText(/Recovered/);
  await expect(owner.locator('.alert-recovery')).toHaveCount(0);

  await owner.context().close();
  await other.context().close();
});

test('a web subscription made in the browser receives a theft alert, encrypted, signed and decrypted', async ({
  page,
}) => {
  // The browser's own subscription would point at its vendor's push service; the simulated phone
  // makes one for the local push service, which decrypts what it is sent into the outbox.
  const owner = testAccount(35);
  await openSignin(page);
  await fillSignin(page, owner.phone, owner.password);
  await expectDashboard(page);

  // At the dashboard's push registration the simulated phone subscribes at the local push service.
  let endpoint = '';
  await expect
    .poll(async () => {
      const made = (await deviceEvents(page)).find((event) => event.type === 'web-push-subscription');
      endpoint = String((made as { endpoint?: string } | undefined)?.endpoint ?? '');
      return endpoint;
    })
    .toMatch(/^http:\/\/127\.0\.0\.1:\d+\/push\/[A-Za-z0-9_-]+$/);
  const subscriptionId = endpoint.slice(endpoint.lastIndexOf('/') + 1);

  // Another user raises the alert (a raiser's own devices are left out of its push).
  const raiserContext = await page
    .context()
    .browser()!
    .newContext({ baseURL: new URL(page.url()).origin });
  const raiser = await raiserContext.newPage();
  const signedIn = await api(raiser, '/login.php', {
    login: testAccount(10).phone,
    upass: testAccount(10).password,
  });
  const userID = (signedIn['loginUser'] as { userID: number }).userID;
  const created = await api(raiser, '/createvehicle.php', {
    userID,
    name: 'Grey Alto',
    type: '4 Wheeler',
    model: 'KA 05 MX 7035',
    chassis: 'MA3EUA61S00735000',
    colour: 'Grey',
  });
  expect(created).toMatchObject({ success: true });
  const { vehicles } = (await api(raiser, '/user_vehicles.php', { userID })) as unknown as {
    vehicles: { vehicleID: number; name: string }[];
  };
  const alto = vehicles.find((vehicle) => vehicle.name === 'Grey Alto')!;
  const alert = await api(raiser, '/send_notifications.php', {
    vehicleID: alto.vehicleID,
    location: 'Indiranagar',
    dol: new Date().toISOString(),
  });
  expect(alert).toMatchObject({ success: true, message: 'Theft alert sent to all Tavlok users' });

  // The local push service took the service's request only with a valid VAPID signature, and
  // decrypted the notification with the key pair made in the page.
  await expect
    .poll(async () =>
      (await outbox(page.request)).filter((m) => m.channel === 'webpush' && m.to === subscriptionId),
    )
    .toEqual([
      expect.objectContaining({
        subject: 'Tavlok',
        text: expect.stringMatching(/^Theft Alert: Grey Alto \(KA 05 MX 7035\).*Indiranagar/),
      }),
    ]);
  await raiserContext.close();
});

/**
 * A theft alert reaches the users near it first, with the distance, and "Near me" sorts the lost
 * vehicles by distance. Two phones in Pune, a few kilometres apart.
 */
const NEAR_RAISER_AT = { latitude: 18.5204, longitude: 73.8567 };
const NEAR_OTHER_AT = { latitude: 18.55, longitude: 73.88 };

async function phoneAt(browser: Browser, account: number, position: object): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(
    (script) => {
      (window as unknown as { __tavlokDeviceScript: object }).__tavlokDeviceScript = script;
    },
    { pushFeed: true, position },
  );
  await openSignin(page);
  const user = testAccount(account);
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  return page;
}

test('an alert raised nearby pops up with its distance, and "Near me" lists it with the distance', async ({
  browser,
}) => {
  const raiser = await phoneAt(browser, 11, NEAR_RAISER_AT);
  const other = await phoneAt(browser, 12, NEAR_OTHER_AT);
  // Both dashboards have told the service their areas.
  for (const page of [raiser, other]) {
    await expect.poll(async () => (await api(page, '/lostvehicles.php', { near: true })).success).toBe(true);
  }
  const userID = await raiser.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{}').loginUser.userID,
    identityKey,
  );
  expect(
    await api(raiser, '/createvehicle.php', {
      userID,
      name: 'Red Pulsar',
      type: '2 Wheeler',
      model: 'MH 12 NR 4411',
      chassis: 'MD2NEARALERT0011',
      colour: 'Red',
    }),
  ).toMatchObject({ success: true });

  // Through the menu, in the run whose dashboard found the position.
  await openMenuEntry(raiser, 'Theft Alert');
  await settledOn(raiser, 'app.theftAlert');
  await raiser.locator('app-select-box .select-box').click();
  await raiser.locator('ion-modal .select-box-row', { hasText: 'Red Pulsar' }).click();
  await raiser.locator('ion-input.alert-location input').fill('FC Road, Pune');
  await raiser.locator('.alert-submit').click();
  await popup(raiser).getByRole('button', { name: 'OK' }).click();
  await expect(toast(raiser)).toHaveText('Theft alert sent to all Tavlok users');

  await expect(popup(other)).toContainText(
    /Theft Alert: Red Pulsar \(MH 12 NR 4411\) was reported stolen \d+ km from you/,
    {
      timeout: 15_000,
    },
  );
  await popup(other).getByRole('button', { name: 'OK' }).click();

  await openMenuEntry(other, 'Lost Vehicles');
  await settledOn(other, 'app.lostVehicles');
  await other.locator('ion-toggle.near-toggle').click();
  const row = other.locator('.lost-row', { hasText: 'Red Pulsar' });
  await expect(row.locator('.record-distance')).toHaveText(/^\d+\.\d km away$/);
  await expect(other.locator('.lost-row').first()).toContainText('Red Pulsar');
  await shot(other, 'lost-vehicles-near-me');

  await raiser.context().close();
  await other.context().close();
});

test('a searcher sees the theft, reports a sighting, and the owner calls back without either number shown', async ({
  browser,
}) => {
  // Two phones that leave push messages in the tray: the notices are read in the inbox.
  const ravi = await quietPhone(browser, second);
  const asha = await quietPhone(browser, demo);
  // Every answer each phone receives, to check that neither held the other's number.
  const answers = new Map<Page, string[]>([
    [ravi, []],
    [asha, []],
  ]);
  for (const [page, texts] of answers) {
    page.on('response', async (response) => {
      if (!new URL(response.url()).pathname.startsWith('/api/')) return;
      texts.push(await response.text().catch(() => ''));
    });
  }

  // Ravi reports his Activa stolen.
  await openMenuEntry(ravi, 'Theft Alert');
  await settledOn(ravi, 'app.theftAlert');
  await chooseVehicle(ravi, 'Activa');
  await fillLocation(ravi, 'Shivaji Nagar, Pune');
  await ravi.locator('.alert-submit').click();
  await popup(ravi).getByRole('button', { name: 'OK' }).click();
  await expect(toast(ravi)).toHaveText('Theft alert sent to all Tavlok users');
  const own = (await api(ravi, '/alerts.php', {})).lostVehicles as {
    id: string;
    vehicle_name: string;
    is_lost: string;
  }[];
  const alertId = own.find((alert) => alert.vehicle_name === 'Activa' && alert.is_lost === 'true')!.id;

  try {
    // Asha searches it: the owner screen shows the theft in red, with its two actions.
    const dashboard = asha.locator('app-dashboard');
    await dashboard.locator('ion-input[name="search"] input').fill('MH12AB3456');
    const searched = asha.waitForResponse((r) => r.url().endsWith('/api/search.php'));
    await dashboard.getByRole('button', { name: 'Search' }).click();
    await searched;
    await settledOn(asha, 'app.searchuser');
    const banner = asha.locator('app-searched-user .stolen-banner');
    await expect(banner).toContainText(/Reported stolen on \d{2}-\d{2}-\d{4} near Shivaji Nagar, Pune/);
    await shot(asha, 'searched-user-stolen');
    await banner.getByRole('button', { name: 'Call 112' }).click();
    await expect
      .poll(async () =>
        (await deviceEvents(asha)).some(
          (e) => e.type === 'dial' && (e as { number?: string }).number === '112',
        ),
      )
      .toBe(true);

    // She reports where she saw it, with a note.
    await banner.getByRole('button', { name: 'Report a sighting' }).click();
    await settledOn(asha, 'app.reportSighting');
    const form = asha.locator('app-report-sighting');
    await form.locator('ion-input[formcontrolname="place"] input').fill('FC Road, Pune');
    await form
      .locator('ion-textarea[formcontrolname="note"] textarea')
      .fill('Parked outside the bakery, blue helmet');
    await shot(asha, 'report-sighting');
    await form.getByRole('button', { name: 'Send to the owner' }).click();
    await expect(toast(asha)).toHaveText('Thank you. The owner has been told.');
    await settledOn(asha, 'app.dashboard');

    // Ravi's inbox holds the notice, newest and unseen.
    await openMenuEntry(ravi, 'Notifications');
    await settledOn(ravi, 'app.notifications');
    await expect(ravi.locator('.notification-row').first()).toContainText(
      'Your stolen vehicle Activa (MH 12 AB 3456) was seen near FC Road, Pune',
    );
    await expect(
      ravi.locator('.notification-row--unseen', { hasText: 'Your stolen vehicle Activa' }),
    ).toHaveCount(1);

    // He opens the alert's sightings and calls Asha back through the relay.
    await openMenuEntry(ravi, 'My Alerts');
    await settledOn(ravi, 'app.alerts');
    await ravi.locator('.alert-row', { hasText: 'Activa' }).first().click();
    await settledOn(ravi, 'app.alertView');
    const sighting = ravi.locator('.sighting-row', { hasText: 'FC Road, Pune' });
    await expect(sighting).toContainText('Parked outside the bakery, blue helmet');
    const before = (await outbox(ravi.request)).filter((m) => m.channel === 'call').length;
    await sighting.getByRole('button', { name: 'Call back' }).click();
    await expect(sighting.locator('.call-status')).toHaveText(/We are calling your phone now/);
    await shot(ravi, 'alert-sightings');
    const calls = (await outbox(ravi.request)).filter((m) => m.channel === 'call');
    expect(calls.length - before).toBe(1);
    expect(calls[0]!.text).toContain(`+91${second.phone}`);
    expect(calls[0]!.text).toContain(`+91${demo.phone}`);

    // Neither page nor any answer held the other's number.
    expect(await asha.content()).not.toContain(second.phone);
    expect(await ravi.content()).not.toContain(demo.phone);
    expect(answers.get(asha)!.join('\n')).not.toContain(second.phone);
    expect(answers.get(ravi)!.join('\n')).not.toContain(demo.phone);
  } finally {
    // Other journeys search Ravi's Activa and must not find it on the lost list.
    expect((await api(ravi, '/found_notification.php', { alertId })).success).toBe(true);
    await ravi.context().close();
    await asha.context().close();
  }
});
