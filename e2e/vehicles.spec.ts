/*
 * Follows a vehicle search from the searcher's screen to the owner's list, and an owner's vehicles
 * through adding, photographing and deleting. Signed-in tests start with `signInAs`, which also
 * waits for a geocoder answer so that a search can carry an address. `searchFor` returns the
 * service's JSON, which lets a test check what was sent as well as what the screen shows. The call
 * test depends on a setting that other workers may change, so it holds a lock that the `afterEach`
 * hook lets go.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  demo,
  expectDashboard,
  fillSignin,
  holdActivaContact,
  openMenuEntry,
  openSignin,
  releaseActivaContact,
  second,
  settledOn,
  toast,
} from './support';

/** Screenshots of the screens, at the phone size of the config, for a person to look at. */
async function shot(page: Page, name: string) {
  // Unlike the helper of the same name in the support module, this one pauses first, to give late
  // rendering time to finish.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}

/**
 * Looks for the path anywhere in the URL, because a query string follows it; a check on the ending
 * would fail.
 */
const isGeocoder = (url: string) => url.includes('/local/geocoder/geocode/v1/json');

/** Signs in; resolves once the dashboard has its address from the local geocoder. */
async function signInAs(page: Page, who: { phone: string; password: string }) {
  await openSignin(page);
  // The wait is set up before signing in, since the dashboard may ask for its address as soon as
  // it opens. It is awaited last, so an answer that comes before the dashboard check has finished
  // is not lost.
  const geocoded = page.waitForResponse((r) => isGeocoder(r.url()));
  await fillSignin(page, who.phone, who.password);
  await expectDashboard(page);
  await geocoded;
}

/**
 * Reads the outbox through the page's own request context, which shares the page's cookies, and
 * keeps only the entries of the `call` channel; text messages and e-mails are left out.
 */
async function outboxCalls(page: Page): Promise<{ to: string; text: string }[]> {
  const messages = (await (
    await page.request.get('/local/outbox', { headers: { accept: 'application/json' } })
  ).json()) as { channel: string; to: string; text: string }[];
  return messages.filter((message) => message.channel === 'call');
}

/** Searches on the dashboard once the geocoder's address has arrived. */
async function searchFor(page: Page, number: string) {
  const dashboard = page.locator('app-dashboard');
  await dashboard.locator('ion-input[name="search"] input').fill(number);
  // Set up before the click so that a quick answer is not missed. The function returns once the
  // body is read, which may be before the result screen shows; callers wait for that with
  // `settledOn`.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/search.php'));
  await dashboard.getByRole('button', { name: 'Search' }).click();
  return (await answer).json();
}

// Runs after a failed test too. Without it, a call test that broke halfway would leave the lock
// folder behind, and `holdActivaContact` in other workers would go on retrying.
test.afterEach(releaseActivaContact);

test('a search by registration reaches the owner and a call bridges both real numbers', async ({ page }) => {
  // Nobody changes who may call about Activa while this call is made (see owner-contact.spec.ts).
  await holdActivaContact();
  // Collects the service's answers for the check at the end. The listener is attached before
  // signing in, so the answers to the sign-in and to the search are covered as well.
  const bodies: string[] = [];
  page.on('response', async (response) => {
    // The service's answers (the app's own code and pages hold no user data).
    if (!/\/(api|local)\//.test(new URL(response.url()).pathname)) return;
    try {
      bodies.push(await response.text());
    } catch {
      // Redirects and aborted requests have no body.
    }
  });
  await signInAs(page, demo);
  await shot(page, 'dashboard');

  // Lower case and a dash on purpose: this spelling, "MH 12 AB 3456" and "MH12AB3456" in other
  // tests must all find the same vehicle.
  const answer = await searchFor(page, 'mh 12-ab 3456');
  expect(answer).toMatchObject({ success: true, loginUser: { first_name: 'Ravi', last_name: 'Kumar' } });
  // `toMatchObject` above lets extra fields pass, so the exact set of keys is compared here. A
  // phone field is expected; that it does not hold the owner's real number is checked at the end.
  expect(Object.keys(answer.loginUser).sort()).toEqual(['first_name', 'last_name', 'phone']);
  expect(answer.vehicle).toEqual({
    name: 'Activa',
    type: '2 Wheeler',
    colour: 'Grey',
    photo: '',
    canCall: true,
    canMessage: true,
    lost: null,
  });
  await settledOn(page, 'app.searchuser');
  const owner = page.locator('app-searched-user');
  await expect(owner.locator('.owner-name')).toHaveText('Ravi Kumar');
  // The screen says which vehicle matched, as its owner registered it.
  await expect(owner.locator('.vehicle-name')).toHaveText('Activa');
  await expect(owner.locator('.vehicle-kind')).toHaveText('2 Wheeler · Grey');
  const callRow = owner.locator('.call-row');
  await expect(callRow).toContainText('Call Ravi Kumar');
  await shot(page, 'searched-user');

  const connected = page.waitForResponse((r) => r.url().includes('/connect'));
  await callRow.click();
  expect((await connected).status()).toBe(200);
  // After the call is set up the searcher is told what happens next, not left "connecting".
  await expect(owner.locator('.call-status')).toHaveText(
    'We are calling your phone now. Pick up to be connected to the owner.',
  );
  await shot(page, 'searched-user-calling');

  // Requests made through `page.request` do not raise the page's `response` event. The outbox,
  // which does hold the owner's number, therefore stays out of `bodies` although its path would
  // pass the filter.
  const calls = await outboxCalls(page);
  // The entry is addressed to the owner and must name both real numbers with the prefix, so
  // 9876543210 is looked for as +919876543210. `some` is used because other calls may be listed
  // too.
  expect(calls.some((call) => call.to === second.phone && call.text.includes(`+91${demo.phone}`))).toBe(true);
  expect(calls.find((call) => call.to === second.phone)?.text).toContain(`+91${second.phone}`);
  // Neither the page nor any answer it received held the owner's real number.
  expect(await page.content()).not.toContain(second.phone);
  // Comparing the filtered list with an empty one, instead of testing a boolean, makes a failure
  // print the answer that held the number.
  expect(bodies.filter((body) => body.includes(second.phone))).toEqual([]);
});

test("a search of one's own vehicle says so and offers no call", async ({ page }) => {
  await signInAs(page, demo);
  const answer = await searchFor(page, 'DL 05 S 4321');
  expect(answer).toMatchObject({ success: true, vehicle: { name: 'Scooty', colour: 'Red' } });
  await settledOn(page, 'app.searchuser');
  const owner = page.locator('app-searched-user');
  await expect(owner.locator('.message')).toHaveText('This is your own vehicle.');
  await expect(owner.locator('.vehicle-name')).toHaveText('Scooty');
  // The message and the vehicle name have already been seen, so the screen is rendered and a count
  // of 0 does not merely come too early.
  await expect(owner.locator('.call-row')).toHaveCount(0);
  await shot(page, 'searched-user-own');
});

test('a search by chassis number in lower case finds the vehicle', async ({ page }) => {
  await signInAs(page, demo);
  // The same search field takes a chassis number as well as a registration.
  const answer = await searchFor(page, 'me4jc581xk8012345');
  expect(answer).toMatchObject({ success: true, loginUser: { first_name: 'Ravi' } });
  await settledOn(page, 'app.searchuser');
});

test('the owner sees the search with the address the geocoder gave', async ({ page, browser }) => {
  // `browser.newPage()` opens a context of its own, so the searcher's cookies and localStorage
  // stay apart from the owner's in `page`.
  const searcher = await browser.newPage();
  await signInAs(searcher, demo);
  await searchFor(searcher, 'MH12AB3456');
  await settledOn(searcher, 'app.searchuser');
  await searcher.close();

  await signInAs(page, second);
  await openMenuEntry(page, 'Vehicle Searched By');
  await settledOn(page, 'app.searches');
  // Journeys running beside this one search the same vehicle (a guest among them): the row is
  // Asha's newest search of it, wherever it stands in the list.
  const row = page
    .locator('app-search-list .search-row')
    .filter({ hasText: 'Activa' })
    .filter({ hasText: 'Searched By: Asha Verma' })
    .first();
  await expect(row).toBeVisible();
  await shot(page, 'searches');
  await row.locator('ion-item').click();
  await settledOn(page, 'app.search');
  const view = page.locator('app-search-view');
  // Accepts any six-digit code that begins with 56, such as 560001, so the test does not depend on
  // one exact address.
  await expect(view.locator('.location-row')).toContainText(/Bengaluru - 56\d{4}, Karnataka, India/);
  await shot(page, 'search-view');
});

test('adding a vehicle, changing its photo and deleting it; the last one cannot be deleted', async ({
  page,
}) => {
  await signInAs(page, demo);
  await openMenuEntry(page, 'Add More Vehicle');
  await settledOn(page, 'app.new');
  const form = page.locator('app-new-vehicle');
  await form.locator('ion-input[name="name"] input').fill('Office Car');
  await form.locator('app-select-box').click();
  await page.locator('ion-modal').getByText('4 Wheeler', { exact: true }).click();
  await form.locator('ion-input[name="model"] input').fill('KA 05 MN 4321');
  await form.locator('ion-input[name="chassis"] input').fill('MAT45612K9P0001');
  await form.locator('ion-input[name="colour"] input').fill('Blue');
  await shot(page, 'new-vehicle');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(toast(page)).toHaveText('Vehicle Added Successfully');
  await settledOn(page, 'app.vehicles');
  const list = page.locator('app-vehicle-list');
  const added = list.locator('.vehicle-row', { hasText: 'Office Car' });
  await expect(added).toContainText('Vehicle Number: KA 05 MN 4321');
  await shot(page, 'vehicles');

  await added.locator('ion-item').click();
  await settledOn(page, 'app.vehicle');
  // Tells the simulated phone which photo to hand over; it has to be set before "Capture" asks for
  // one.
  await page.evaluate(() =>
    (window as unknown as { tavlokDevice: { script(s: object): void } }).tavlokDevice.script({
      photo: 'sample',
    }),
  );
  const view = page.locator('app-vehicle-view');
  await view.getByRole('button', { name: 'Capture' }).click();
  await expect(toast(page)).toHaveText('Vehicle Photo Updated Successfully');
  await expect(view.locator('.picture')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await shot(page, 'vehicle-view');

  await page.locator('.frame-back').click();
  await settledOn(page, 'app.vehicles');
  const row = list.locator('.vehicle-row', { hasText: 'Office Car' });
  // "Delete" sits behind the sliding row. Calling the element's own `open('end')` uncovers it
  // without a drag gesture, and `evaluate` waits for the promise it returns.
  await row.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: 'end'): Promise<void> }).open('end'),
  );
  await row.getByText('Delete', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page)).toHaveText('Vehicle Deleted Successfully');
  // With the row gone, the demo account, which other tests use too, no longer has the vehicle
  // added here.
  await expect(list.locator('.vehicle-row', { hasText: 'Office Car' })).toHaveCount(0);
});

test("the second user's only vehicle cannot be deleted", async ({ page }) => {
  await signInAs(page, second);
  await openMenuEntry(page, 'Vehicle Information');
  await settledOn(page, 'app.vehicles');
  const row = page.locator('app-vehicle-list .vehicle-row').first();
  await expect(row).toContainText('Activa');
  await row.evaluate((sliding) =>
    (sliding as HTMLElement & { open(side: 'end'): Promise<void> }).open('end'),
  );
  await row.getByText('Delete', { exact: true }).click();
  await expect(toast(page)).toHaveText('Atleast One Vehicle is Required!');
  // The refusal comes in place of the confirmation, whereas the deletable vehicle in the test
  // above gets a popup with "OK" first.
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a guest search names the owner and nothing more', async ({ page }) => {
  await page.goto('/auth/walkthrough');
  await page.locator('app-walkthrough').getByRole('button', { name: 'Guest Search' }).click();
  await settledOn(page, 'auth.guestSearch');
  const screen = page.locator('app-guest-search');
  await screen.locator('ion-input[name="vehicle"] input').fill('MH 12 AB 3456');
  // This holds the promise, not the response. It is awaited twice below, and both times gives the
  // same response, whose request and body are then read.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/guest_search.php'));
  await screen.getByRole('button', { name: 'Search' }).click();
  // A guest search names no searcher and no location, whatever the phone knows.
  expect(JSON.parse((await answer).request().postData() ?? '{}')).toEqual({
    query: 'MH 12 AB 3456',
    userID: 1,
    location: 'NA',
  });
  const body = await (await answer).json();
  // `toEqual` fails on any further field with a value, so a guest's answer may not even have the
  // phone field that a signed-in search gets.
  expect(body.loginUser).toEqual({ first_name: 'Ravi', last_name: 'Kumar' });
  await expect(screen.locator('.result')).toContainText('Ravi Kumar');
  await expect(screen.locator('.result')).toContainText('MH 12 AB 3456');
  await shot(page, 'guest-search');
});
