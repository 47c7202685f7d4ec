import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  demo,
  expectDashboard,
  fillSignin,
  holdActivaContact,
  openMenuEntry,
  openSignin,
  pressBack,
  releaseActivaContact,
  second,
  settledOn,
  shot,
  toast,
} from './support';

/**
 * An owner who takes no calls: Ravi (the seeded `second`) says nobody may call about "Activa";
 * Asha (the seeded `demo`) searches it, finds no Call and sends a message instead, which Ravi
 * reads in his inbox. Other specs call Ravi about "Activa": the journey holds their lock while
 * the setting is "nobody" and puts "anyone" back as soon as Asha has searched (and at its end,
 * whatever happened).
 */

async function phone(browser: Browser, user: { phone: string; password: string }): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignin(page);
  // The dashboard's address comes from the local geocoder: the search names its place.
  const geocoded = page.waitForResponse((r) => r.url().includes('/local/geocoder/geocode/v1/json'));
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  await geocoded;
  return page;
}

/** Lets anyone call about Ravi's "Activa" again, through the service. */
async function letAnyoneCall(ravi: Page, vehicleID: number) {
  const answer = await ravi.request.post('/api/update_vehicle_contact.php', {
    data: { vehicleID, calls: 'anyone', messages: true },
  });
  expect(await answer.json()).toMatchObject({ success: true });
}

test.afterEach(releaseActivaContact);

test('an owner who takes no calls is told of a blocked way through the inbox', async ({ browser }) => {
  const ravi = await phone(browser, second);
  const asha = await phone(browser, demo);
  await holdActivaContact();
  let vehicleID: number | undefined;
  try {
    // Ravi: nobody may call about Activa.
    await openMenuEntry(ravi, 'Vehicle Information');
    await settledOn(ravi, 'app.vehicles');
    const opened = ravi.waitForRequest((r) => r.url().endsWith('/api/vehicle_contact.php'));
    await ravi.locator('.vehicle-row', { hasText: 'Activa' }).locator('ion-item').first().click();
    await settledOn(ravi, 'app.vehicle');
    vehicleID = JSON.parse((await opened).postData() ?? '{}').vehicleID as number;
    const contact = ravi.locator('app-vehicle-view .contact');
    await expect(contact.getByRole('radio', { name: 'Anyone', exact: true })).toBeChecked();
    await contact.getByRole('radio', { name: 'Nobody' }).click();
    await contact.getByRole('button', { name: 'Save contact settings' }).click();
    await expect(toast(ravi)).toHaveText('Contact settings saved');
    await shot(ravi, 'vehicle-contact');

    // Asha: the search answers, but offers no Call; she sends "blocking" instead.
    const dashboard = asha.locator('app-dashboard');
    await dashboard.locator('ion-input[name="search"] input').fill('MH12AB3456');
    const searched = asha.waitForResponse((r) => r.url().endsWith('/api/search.php'));
    await dashboard.getByRole('button', { name: 'Search' }).click();
    const answer = await (await searched).json();
    expect(answer.vehicle).toMatchObject({ name: 'Activa', canCall: false, canMessage: true });
    await letAnyoneCall(ravi, vehicleID);
    releaseActivaContact();

    await settledOn(asha, 'app.searchuser');
    const owner = asha.locator('app-searched-user');
    await expect(owner.locator('.message')).toHaveText('The owner is not taking calls now.');
    await expect(owner.locator('.call-row')).toHaveCount(0);
    await shot(asha, 'searched-user-no-calls');
    const blocking = owner.getByRole('button', { name: 'Blocking the way' });
    await blocking.click();
    await expect(toast(asha)).toHaveText('The owner has been told.');
    await expect(blocking).toBeDisabled();

    // Ravi reads it in his inbox, with the vehicle and the place of the search.
    await pressBack(ravi);
    await settledOn(ravi, 'app.vehicles');
    await openMenuEntry(ravi, 'Notifications');
    await settledOn(ravi, 'app.notifications');
    const row = ravi.locator('.notification-row', { hasText: 'Message about Activa' }).first();
    await expect(row).toBeVisible();
    await shot(ravi, 'inbox-owner-message');
    await row.click();
    await settledOn(ravi, 'app.viewNotification');
    const text = ravi.locator('app-notification-view .notification-text');
    await expect(text).toContainText('Message about Activa (MH 12 AB 3456):');
    await expect(text).toContainText('Your vehicle is blocking the way. Please move it.');
    await expect(text).toContainText(/Sent by someone who searched it near .*Bengaluru/);
    await shot(ravi, 'owner-message');
  } finally {
    if (vehicleID !== undefined) await letAnyoneCall(ravi, vehicleID);
    releaseActivaContact();
    await asha.context().close();
    await ravi.context().close();
  }
});
