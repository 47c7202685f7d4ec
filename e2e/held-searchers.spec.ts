/*
 * Plays owner, searcher and reviewer in turn, each in a session of its own: plain request contexts
 * register the vehicles and run the searches, a browser context per owner sends the flags, the
 * test's own page belongs to the searcher, and a desktop-sized context holds the desk. The order
 * matters, because an owner flags a search already made, and the pause has to be seen before the
 * desk lifts it. The list of owners ties the steps together: the models registered through the API
 * are looked up again in the app and on the desk.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  expectDashboard,
  fillSignin,
  openSignin,
  popup,
  settledOn,
  shot,
  testAccount,
  toast,
} from './support';

/**
 * Three owners say "I don't know this person" about one searcher, whose next search is paused;
 * a staff member clears them on the review desk, and they search again.
 */

const reviewer = { name: 'reviewer', password: 'Review@1234' };
const searcher = testAccount(19);
/**
 * Each number gives one owner a vehicle no other has: 16 becomes Wagon 16, model KA 05 HS 1616,
 * chassis MA3HSEB1S00161600. Rows are found by these texts later, so they must stay distinct.
 */
const owners = [16, 17, 18].map((n) => ({
  account: testAccount(n),
  vehicle: { name: `Wagon ${n}`, model: `KA 05 HS ${1600 + n}`, chassis: `MA3HSEB1S00${1600 + n}00` },
}));

const isGeocoder = (url: string) => url.includes('/local/geocoder/geocode/v1/json');

async function signInAs(page: Page, who: { phone: string; password: string }) {
  await openSignin(page);
  // Starts listening before the form is sent, since waitForResponse does not see an answer that
  // came earlier. The page has to ask the geocoder after sign-in, or this wait runs out.
  const geocoded = page.waitForResponse((r) => isGeocoder(r.url()));
  await fillSignin(page, who.phone, who.password);
  await expectDashboard(page);
  await geocoded;
  await settledOn(page, 'app.dashboard');
}

/** Signs in through the API in the request context's own session; the user's id. */
async function apiSignIn(request: APIRequestContext, who: { phone: string; password: string }) {
  const answer = await (
    await request.post('/api/login.php', { data: { login: who.phone, upass: who.password } })
  ).json();
  expect(answer.success).toBe(true);
  return Number(answer.loginUser.userID);
}

/**
 * Hands back the service's parsed answer, whether it found an owner or refused, so callers can
 * check it beside what the screen shows.
 */
async function searchOnDashboard(page: Page, number: string) {
  const dashboard = page.locator('app-dashboard');
  await dashboard.locator('ion-input[name="search"] input').fill(number);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/search.php'));
  await dashboard.getByRole('button', { name: 'Search' }).click();
  return (await answer).json();
}

test('three owners flag one searcher, whose searches pause until the reviewer clears them', async ({
  page,
  browser,
  playwright,
}) => {
  // Four sign-ins through the API and five through screens run one after another here.
  test.setTimeout(120_000);
  const baseURL = test.info().project.use.baseURL;

  // Each owner has a vehicle, and the searcher searches all three.
  const searcherApi = await playwright.request.newContext({ baseURL });
  const searcherId = await apiSignIn(searcherApi, searcher);
  for (const owner of owners) {
    // A context per owner keeps these sessions apart from the searcher's, which stays open for all
    // three searches.
    const ownerApi = await playwright.request.newContext({ baseURL });
    const userID = await apiSignIn(ownerApi, owner.account);
    const created = await ownerApi.post('/api/createvehicle.php', {
      data: { userID, type: '4 Wheeler', colour: 'White', is_owner: '1', ...owner.vehicle },
    });
    expect((await created.json()).success).toBe(true);
    await ownerApi.dispose();
    // The owner's vehicle has to exist by now to be found. The location given here is the one the
    // desk must show beside each flag.
    const found = await searcherApi.post('/api/search.php', {
      data: { query: owner.vehicle.model, userID: searcherId, location: 'Station Road, Pune' },
    });
    expect((await found.json()).success).toBe(true);
  }
  await searcherApi.dispose();

  // Each owner opens the search in "Vehicle Searched By" and says they do not know the searcher.
  for (const [index, owner] of owners.entries()) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const ownerPage = await context.newPage();
    await signInAs(ownerPage, owner.account);
    await ownerPage.locator('ion-menu-button').first().click();
    await ownerPage.locator('app-side-menu').getByText('Vehicle Searched By', { exact: true }).click();
    await settledOn(ownerPage, 'app.searches');
    // Takes the top row; the next two checks make sure it is this owner's vehicle and this
    // searcher before anything is flagged.
    const row = ownerPage.locator('app-search-list .search-row').first();
    await expect(row).toContainText(owner.vehicle.name);
    await expect(row).toContainText('Searched By: Test User19');
    await row.locator('ion-item').click();
    await settledOn(ownerPage, 'app.search');
    const view = ownerPage.locator('app-search-view');
    if (index === 0) await shot(ownerPage, 'search-view-flag');
    await view.getByRole('button', { name: "I don't know this person" }).click();
    await expect(popup(ownerPage)).toContainText("Don't know this person?");
    if (index === 0) await shot(ownerPage, 'search-view-flag-confirm');
    await popup(ownerPage).getByRole('button', { name: 'OK' }).click();
    await expect(toast(ownerPage)).toHaveText("Thank you. We will check this person's account.");
    await expect(view.locator('.flagged')).toHaveText('You said you do not know this person.');
    // With the button gone, this view offers no second flag for the same search.
    await expect(view.getByRole('button', { name: "I don't know this person" })).toHaveCount(0);
    if (index === 0) await shot(ownerPage, 'search-view-flagged');
    await context.close();
  }

  // The searcher's next search is paused.
  await signInAs(page, searcher);
  // KA 05 HS 1616 was found through the API above, so a refusal now comes from the pause and not
  // from an unknown number.
  const paused = await searchOnDashboard(page, owners[0]!.vehicle.model);
  // Compares the whole answer: an owner's details sent along with the refusal would fail here.
  expect(paused).toEqual({
    success: false,
    message: 'Your searches are paused while we check your account. Please try again later.',
  });
  await expect(toast(page)).toHaveText(
    'Your searches are paused while we check your account. Please try again later.',
  );
  await settledOn(page, 'app.dashboard');

  // The reviewer looks at the flags on the desk and clears the searcher.
  const deskContext = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const desk = await deskContext.newPage();
  await desk.goto('/review');
  await desk.getByLabel('Name').fill(reviewer.name);
  await desk.getByLabel('Password').fill(reviewer.password);
  await desk.getByRole('button', { name: 'Sign in' }).click();
  await desk.getByRole('link', { name: 'Held searchers' }).click();
  await expect(desk.locator('h1')).toContainText('Held searchers');
  const listed = desk.locator('table.queue tr', { hasText: 'Test User19' });
  await expect(listed).toContainText('Searches paused');
  await desk.screenshot({ path: 'test-results/screens/review-held-searchers.png', fullPage: true });
  await listed.getByRole('link', { name: 'Review' }).click();
  await expect(desk.locator('h1')).toContainText('Test User19');
  for (const owner of owners) {
    const flag = desk.locator('table.record tr', { hasText: owner.vehicle.model });
    // The first run of digits in the owner's e-mail completes the name, so 16 gives Test User16.
    // An address without digits would throw here.
    await expect(flag).toContainText(`Test User${owner.account.email.match(/\d+/)![0]}`);
    await expect(flag).toContainText('Station Road, Pune');
  }
  await desk.screenshot({ path: 'test-results/screens/review-held-searcher.png', fullPage: true });
  await desk.setViewportSize({ width: 390, height: 844 });
  await desk.screenshot({ path: 'test-results/screens/review-held-searcher-narrow.png', fullPage: true });
  await desk.setViewportSize({ width: 1280, height: 900 });
  await desk.getByRole('button', { name: 'Clear' }).click();
  await expect(desk.locator('.notice')).toHaveText('Cleared. The user can search again and has been told.');
  await expect(desk.locator('table.record').first()).toContainText('cleared');
  await deskContext.close();

  // The searcher searches again.
  const found = await searchOnDashboard(page, owners[0]!.vehicle.model);
  // The query refused before now names its owner, Test User16, the first in the list.
  expect(found).toMatchObject({ success: true, loginUser: { first_name: 'Test', last_name: 'User16' } });
  await settledOn(page, 'app.searchuser');
});
