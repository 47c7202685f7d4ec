import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  expectDashboard,
  fillSignin,
  newestCode,
  openMenuEntry,
  openSignin,
  outbox,
  settledOn,
  shot,
  storedIdentity,
  testAccount,
  toast,
} from './support';

/**
 * An owner names an emergency contact on the profile and confirms it with the code the contact
 * received; when a searcher then reports an accident of the owner's vehicle, the contact gets an
 * SMS. The owner and the searcher are test accounts of their own, with a vehicle of their own.
 */

const CONTACT = { name: 'Meera Kumar', phone: '9800000707' };
const VEHICLE = { name: 'Blue Nexon', model: 'MH 14 EC 7007', chassis: 'MA1EMERGENCY07007' };

async function phone(browser: Browser, account: number): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await openSignin(page);
  const user = testAccount(account);
  await fillSignin(page, user.phone, user.password);
  await expectDashboard(page);
  return page;
}

test('an emergency contact confirmed with its code gets an SMS when an accident is reported', async ({
  browser,
}) => {
  const owner = await phone(browser, 13);
  const searcher = await phone(browser, 14);
  try {
    const { loginUser } = (await storedIdentity(owner)) as { loginUser: { userID: number } };
    const created = await owner.request.post('/api/createvehicle.php', {
      data: { userID: loginUser.userID, type: '4 Wheeler', colour: 'Blue', ...VEHICLE },
    });
    expect(await created.json()).toMatchObject({ success: true });

    // The owner: Personal Information → Emergency contacts → a new contact.
    await openMenuEntry(owner, 'Personal Information');
    await settledOn(owner, 'app.userProfile');
    await owner.locator('app-user-profile').getByText('Emergency contacts').click();
    await settledOn(owner, 'app.emergencyContacts');
    const screen = owner.locator('app-emergency-contacts');
    await expect(screen.locator('.contacts-none')).toContainText('You have no emergency contacts yet.');
    await screen.getByRole('button', { name: 'Add a contact' }).click();
    await screen.getByLabel('Name').fill(CONTACT.name);
    await screen.getByLabel('Mobile number').fill(CONTACT.phone);
    await shot(owner, 'emergency-contact-form');
    await screen.getByRole('button', { name: 'Save and send the code' }).click();
    await expect(toast(owner)).toHaveText(
      'Emergency contacts saved. Enter the code sent to each new number to confirm it.',
    );
    const row = screen.locator('.contact-row', { hasText: CONTACT.name });
    await expect(row.locator('.contact-phone')).toHaveText('******0707');
    await expect(row.locator('.contact-state')).toHaveText('Waiting for the code');
    await expect(screen.getByRole('button', { name: 'Add a contact' })).toBeVisible();
    await shot(owner, 'emergency-contact-waiting');
    const findings = (
      await new AxeBuilder({ page: owner }).include('app-emergency-contacts').analyze()
    ).violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => v.id);
    expect(findings).toEqual([]);

    // The contact reads out the code that reached their number.
    const code = await newestCode(owner.request, CONTACT.phone);
    await row.getByLabel('Code sent to ******0707').fill(code);
    await row.getByRole('button', { name: 'Confirm' }).click();
    await expect(toast(owner)).toHaveText('Emergency contact confirmed');
    await expect(row.locator('.contact-state')).toHaveText('Confirmed');
    await shot(owner, 'emergency-contact-confirmed');
    // Nothing on the screen holds the whole number.
    expect(await owner.content()).not.toContain(CONTACT.phone);

    // A searcher finds the vehicle and reports an accident.
    const dashboard = searcher.locator('app-dashboard');
    await dashboard.locator('ion-input[name="search"] input').fill(VEHICLE.model);
    await dashboard.getByRole('button', { name: 'Search' }).click();
    await settledOn(searcher, 'app.searchuser');
    await searcher.locator('app-searched-user').getByRole('button', { name: 'Accident' }).click();
    await expect(toast(searcher)).toHaveText('The owner has been told.');

    await expect
      .poll(async () =>
        (await outbox(owner.request))
          .filter((m) => m.channel === 'sms' && m.to === CONTACT.phone)
          .map((m) => m.text)
          .find((text) => text.includes('accident')),
      )
      .toMatch(/Blue Nexon \(MH 14 EC 7007\) has been in an accident/);
  } finally {
    await owner.context().close();
    await searcher.context().close();
  }
});
