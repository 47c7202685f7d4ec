/*
 * Builds a theft alert with three sightings through the service, then opens it in the owner's app
 * and checks the list and the map against each other. `phone` gives each person a signed-in
 * browser of their own, and `api` sends requests with that browser's session, so the page passed
 * in decides who acts. The steps feed one another: the vehicle's ID is needed to raise the alert,
 * and the alert's ID to report the sightings. The screen is opened last, when the reports are in.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  expectDashboard,
  fillSignin,
  openSignin,
  settledOn,
  shot,
  storedIdentity,
  testAccount,
} from './support';

/**
 * The alert screen's small map: the end-to-end server sets a tile address (the local tile
 * stand-in), so the places of the sightings whose phones gave a position show as markers over
 * the list. Test accounts of their own: an owner and three reporters (one without a position).
 */

type Answer = { success: boolean; message: string; [field: string]: unknown };

async function phone(browser: Browser, account: number): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignin(page);
  const user = testAccount(account);
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  return page;
}

/**
 * Returns the body whatever the HTTP status, so a refusal does not throw; callers check `success`
 * or read the field they need. The `/api` prefix is added here, and `path` starts with a slash.
 */
async function api(page: Page, path: string, body: object): Promise<Answer> {
  const response = await page.request.post(`/api${path}`, { data: body });
  return (await response.json()) as Answer;
}

test('the sightings of an alert show on a small map, one marker per known position', async ({ browser }) => {
  const owner = await phone(browser, 9);
  // `Promise.all` keeps the order of the list, so reporter 0 is account 15, reporter 1 is account
  // 8 and reporter 2 is account 7, however the sign-ins finish.
  const reporters = await Promise.all([15, 8, 7].map((account) => phone(browser, account)));
  try {
    const { loginUser } = (await storedIdentity(owner)) as { loginUser: { userID: number } };
    const vehicle = { name: 'Silver Dio', model: 'MH 12 SM 9009', chassis: 'ME4JF5SIGHTMAP09' };
    expect(
      await api(owner, '/createvehicle.php', {
        userID: loginUser.userID,
        type: '2 Wheeler',
        colour: 'Silver',
        ...vehicle,
      }),
    ).toMatchObject({ success: true });
    const { vehicles } = (await api(owner, '/user_vehicles.php', {
      userID: loginUser.userID,
    })) as unknown as {
      vehicles: { vehicleID: number; name: string }[];
    };
    // The ID is found by name in the owner's list; the name must match the one sent at creation.
    const vehicleID = vehicles.find((v) => v.name === vehicle.name)!.vehicleID;
    expect(
      await api(owner, '/send_notifications.php', {
        vehicleID,
        location: 'Kothrud, Pune',
        dol: new Date().toISOString(),
      }),
    ).toMatchObject({ success: true });
    const own = (await api(owner, '/alerts.php', {})).lostVehicles as { id: string; vehicle_name: string }[];
    const alertId = own.find((alert) => alert.vehicle_name === vehicle.name)!.id;

    const reports = [
      { location: 'Karve Road, Pune', latitude: 18.5074, longitude: 73.8077 },
      { location: 'Somewhere on the highway' },
      { location: 'Deccan Gymkhana, Pune', latitude: 18.5167, longitude: 73.8415 },
    ];
    // Reports are paired with reporters by index: account 8 sends the highway sighting, which has
    // no coordinates.
    for (const [index, report] of reports.entries()) {
      expect(await api(reporters[index]!, '/report_sighting.php', { alertId, ...report })).toMatchObject({
        success: true,
      });
    }

    await owner.goto('/app/alerts');
    await settledOn(owner, 'app.alerts');
    await owner.locator('.alert-row', { hasText: vehicle.name }).first().click();
    await settledOn(owner, 'app.alertView');
    const screen = owner.locator('app-alert-view');
    await expect(screen.locator('.sighting-row')).toHaveCount(3);
    const map = screen.getByRole('region', { name: 'Map of the sightings' });
    await expect(map).toBeVisible();
    // Three rows but two markers: the sighting without a position is listed and left off the map.
    await expect(map.locator('.leaflet-marker-icon')).toHaveCount(2);
    await expect(map.locator('.leaflet-marker-icon[title^="Seen near Karve Road, Pune"]')).toHaveCount(1);
    await expect(map.locator('.leaflet-marker-icon[title^="Seen near Deccan Gymkhana, Pune"]')).toHaveCount(
      1,
    );
    // The tiles came from the tile address the service gave.
    await expect(map.locator('img.leaflet-tile-loaded').first()).toHaveAttribute(
      'src',
      /\/local\/tiles\/\d+\/\d+\/\d+\.png$/,
    );
    await map.scrollIntoViewIfNeeded();
    // Every marker lies inside the map's visible area (the map frames all the places).
    await expect
      .poll(async () => {
        // `boundingBox` and `getBoundingClientRect` both measure from the viewport, so the two can
        // be compared directly. Both are read again on each poll, as the map may still be moving
        // into its frame.
        const area = await map.boundingBox();
        const pins = await map.locator('.leaflet-marker-icon').evaluateAll((icons) =>
          icons.map((icon) => {
            // A marker counts by the centre of its icon, so an icon that overlaps the edge still
            // passes while its centre is inside.
            const box = icon.getBoundingClientRect();
            return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
          }),
        );
        // `every` is true for an empty list, so this check leans on the count of two markers made
        // above.
        return (
          area !== null &&
          pins.every(
            (pin) =>
              pin.x >= area.x &&
              pin.x <= area.x + area.width &&
              pin.y >= area.y &&
              pin.y <= area.y + area.height,
          )
        );
      })
      .toBe(true);
    await shot(owner, 'alert-sightings-map');
  } finally {
    // These contexts were opened by hand, so they are closed here, also when a step above has
    // failed.
    for (const page of [owner, ...reporters]) await page.context().close();
  }
});
