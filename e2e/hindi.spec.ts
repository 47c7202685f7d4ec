import { expect, test, type Page } from '@playwright/test';
import { input, newcomer, newestCode, openMenuEntry, settledOn, testAccount, toast } from './support';

/**
 * A phone set to Hindi, end to end: it signs up through the real screens, searches a stolen
 * vehicle, reads the theft alert in its inbox, and switches to English from the menu. Only the
 * app's own texts are checked in Hindi here; the service's texts (notices, messages) are its own.
 */
test.use({ locale: 'hi-IN' });

const title = (page: Page) => page.locator('ion-title.frame-title').last();

test('a Hindi phone signs up, searches a stolen vehicle, reads the theft alert, then switches to English', async ({
  page,
  playwright,
}) => {
  test.setTimeout(120_000);
  const person = newcomer();

  // The walkthrough and the sign-up screens, in Hindi from the first start.
  await page.goto('/');
  await settledOn(page, 'auth.walkthrough');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await page.locator('app-walkthrough').getByRole('button', { name: 'साइन अप करें' }).click();
  await settledOn(page, 'auth.started');
  await page.locator('app-welcome').getByRole('button', { name: 'शुरू करें' }).click();
  await settledOn(page, 'auth.registration');
  await expect(title(page)).toHaveText('रजिस्ट्रेशन');
  const form = 'app-registration';
  // A rule broken is told in Hindi before anything is sent.
  await page.locator(`${form} .registration-next`).click();
  await expect(toast(page)).toHaveText('कृपया अपना पहला और आखिरी नाम डालें');
  await input(page, form, 'first_name').fill(person.first);
  await input(page, form, 'last_name').fill(person.last);
  await input(page, form, 'userEmail').fill(person.email);
  await input(page, form, 'phone').fill(person.phone);
  await input(page, form, 'userPass').fill(person.password);
  await input(page, form, 'password2').fill(person.password);
  await input(page, form, 'adhar_card_no').fill(person.card);
  await page.locator(`${form} ion-radio[value="Female"]`).click();
  await expect(page.locator(`${form} ion-radio[value="Female"]`)).toHaveText('महिला');
  await page.locator(`${form} .birth-date`).click();
  await page.locator('ion-modal.date-picker .date-picker-set').click();
  await page.locator(`${form} .registration-next`).click();

  // The vehicle: its type is chosen by its Hindi name, and the service gets the English one.
  await settledOn(page, 'auth.vehicle');
  await expect(title(page)).toHaveText('वाहन की जानकारी');
  const vehicle = 'app-create-vehicle';
  await page.locator(`${vehicle} .vehicle-create`).click();
  await expect(toast(page)).toHaveText('वाहन का सही नाम डालें');
  await input(page, vehicle, 'name').fill(person.vehicle.name);
  await page.locator(`${vehicle} app-select-box button.select-box`).click();
  await page.locator('.select-box-row', { hasText: 'दो पहिया' }).click();
  await expect(page.locator(`${vehicle} app-select-box button.select-box`)).toHaveText(/दो पहिया/);
  await input(page, vehicle, 'model').fill(person.vehicle.model);
  await input(page, vehicle, 'chassis').fill(person.vehicle.chassis);
  await input(page, vehicle, 'colour').fill(person.vehicle.colour);
  const signup = page.waitForRequest((r) => r.url().endsWith('/api/signup.php'));
  await page.locator(`${vehicle} .vehicle-create`).click();
  const sent = JSON.parse(JSON.parse((await signup).postData() ?? '{}').user) as {
    vehicles: { type: string }[];
  };
  expect(sent.vehicles[0].type).toBe('2 Wheeler');

  // The code, then the identity card.
  await settledOn(page, 'auth.otp');
  await expect(page.locator('app-otp .otp-sent-to')).toContainText('पर भेजा गया');
  await input(page, 'app-otp', 'code').fill(await newestCode(page.request, person.phone));
  await page.locator('app-otp .otp-verify').click();
  await settledOn(page, 'auth.qrcode');
  await expect(page.locator('app-qrcode .auth-heading')).toHaveText('अपना आधार कार्ड स्कैन करें');
  await page.evaluate(() => window.tavlokDevice!.script({ scan: { card: 'match' } }));
  await page.locator('app-qrcode .qr-scan').click();
  await settledOn(page, 'app.dashboard');
  await expect(title(page)).toHaveText('वाहन खोजें');

  // Another owner reports a vehicle stolen after this person joined: the alert reaches them.
  const owner = await playwright.request.newContext({ baseURL: test.info().project.use.baseURL });
  const them = testAccount(27);
  const login = await owner.post('/api/login.php', { data: { login: them.phone, upass: them.password } });
  const userID = ((await login.json()) as { loginUser: { userID: number } }).loginUser.userID;
  const stolen = newcomer().vehicle;
  const stolenName = `Shine ${stolen.model.slice(-4)}`;
  const created = await owner.post('/api/createvehicle.php', {
    data: {
      userID,
      name: stolenName,
      type: '2 Wheeler',
      model: stolen.model,
      chassis: stolen.chassis,
      colour: 'Red',
      is_owner: '1',
    },
  });
  expect((await created.json()).success).toBe(true);
  const listed = (await (await owner.post('/api/user_vehicles.php', { data: { userID } })).json()) as {
    vehicles: { vehicleID: number; name: string }[];
  };
  const alert = await owner.post('/api/send_notifications.php', {
    data: {
      vehicleID: listed.vehicles.find((v) => v.name === stolenName)!.vehicleID,
      location: 'Chandni Chowk',
      dol: new Date().toISOString(),
    },
  });
  expect((await alert.json()).success).toBe(true);
  await owner.dispose();

  // The search: the owner screen in Hindi, the type as the app names it, the theft in red.
  const dashboard = page.locator('app-dashboard');
  await dashboard.locator('ion-input[name="search"] input').fill(stolen.model);
  await dashboard.getByRole('button', { name: 'खोजें' }).click();
  await settledOn(page, 'app.searchuser');
  await expect(title(page)).toHaveText('वाहन मालिक');
  const owned = page.locator('app-searched-user');
  await expect(owned.locator('.vehicle-kind')).toHaveText('दो पहिया · Red');
  await expect(owned.locator('.stolen-banner')).toContainText('चोरी होने की सूचना दी गई');
  await expect(owned.locator('.stolen-banner')).toContainText('Chandni Chowk');
  await expect(owned.getByRole('button', { name: 'वाहन दिखने की खबर दें' })).toBeVisible();

  // The theft alert in the inbox, opened.
  await page.locator('.frame-back').last().click();
  await settledOn(page, 'app.dashboard');
  await openMenuEntry(page, 'Notifications', { closes: false });
  await settledOn(page, 'app.notifications');
  await expect(title(page)).toHaveText('सूचनाएँ');
  await page.locator('.notification-row', { hasText: stolenName }).first().click();
  await settledOn(page, 'app.viewNotification');
  await expect(title(page)).toHaveText('सूचना की जानकारी');
  await expect(page.locator('.notification-text')).toContainText(stolenName);

  // English from the menu: the same screen, still signed in, made again in English.
  await page.locator('.frame-back').last().click();
  await settledOn(page, 'app.notifications');
  await openMenuEntry(page, 'Language', { closes: false });
  await page.locator('ion-alert button.language-en').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await settledOn(page, 'app.notifications');
  await expect(title(page)).toHaveText('Notifications');
  await openMenuEntry(page, 'Home', { closes: false });
  await settledOn(page, 'app.dashboard');
  await expect(title(page)).toHaveText('Vehicle Search');
  await expect(page.locator('app-dashboard').getByRole('button', { name: 'Search' })).toBeVisible();
});
