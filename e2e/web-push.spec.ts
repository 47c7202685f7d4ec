import { expect, test, type Page } from '@playwright/test';
import {
  deviceEvents,
  expectDashboard,
  fillSignin,
  openSignin,
  outbox,
  settledOn,
  storedIdentity,
  testAccount,
} from './support';

/** The API as the signed-in page calls it (its cookie, its content type). */
async function api<T = { success: boolean; message: string }>(
  page: Page,
  path: string,
  body: object,
): Promise<T> {
  const answer = await page.request.post(`/api/${path}`, { data: body });
  return (await answer.json()) as T;
}

test('a web subscription made in the browser receives a theft alert, encrypted, signed and decrypted', async ({
  page,
}) => {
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

  const { userID } = ((await storedIdentity(page)) as { loginUser: { userID: number } }).loginUser;
  const created = await api(page, 'createvehicle.php', {
    userID,
    name: 'Grey Alto',
    type: '4 Wheeler',
    model: 'KA 05 MX 7035',
    chassis: 'MA3EUA61S00735000',
    colour: 'Grey',
  });
  expect(created, JSON.stringify(created)).toMatchObject({ success: true });
  const { vehicles } = await api<{ vehicles: { vehicleID: number; name: string }[] }>(
    page,
    'user_vehicles.php',
    {
      userID,
    },
  );
  const alto = vehicles.find((vehicle) => vehicle.name === 'Grey Alto')!;
  const alert = await api(page, 'send_notifications.php', {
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
});

test.describe("the offline worker's side of a push", () => {
  test.use({ serviceWorkers: 'allow' });

  test('shows the notification, and a tap opens the notifications screen', async ({ page, context }) => {
    const user = testAccount(36);
    await context.grantPermissions(['notifications']);
    await openSignin(page);
    await fillSignin(page, user.phone, user.password);
    await expectDashboard(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });

    // The push service's message, as the service sends it, handed to the worker by the browser.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const live = registrations.find((r) => !r.isDeleted);
        if (live) resolve(live.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const origin = new URL(page.url()).origin;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registration,
      data: JSON.stringify({
        notification: {
          title: 'Tavlok',
          body: 'Theft Alert: Grey Alto (KA 05 MX 7035) near you',
          data: {
            message: 'Theft Alert: Grey Alto (KA 05 MX 7035) near you',
            onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/app/notifications' } },
          },
        },
      }),
    });

    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
        })),
      );
    await expect
      .poll(shown)
      .toEqual([{ title: 'Tavlok', body: 'Theft Alert: Grey Alto (KA 05 MX 7035) near you' }]);

    // A tap: the browser hands the worker a click on its notification (no protocol command clicks
    // one, so the worker is given the same event from inside).
    const [worker] = context.serviceWorkers();
    await worker!.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      const Click = (self as unknown as { NotificationEvent: typeof Event })
        .NotificationEvent as unknown as new (
        type: string,
        init: { notification: Notification; action: string },
      ) => Event;
      try {
        scope.dispatchEvent(new Click('notificationclick', { notification: notification!, action: '' }));
      } catch {
        // An event made here cannot be kept alive (`waitUntil`); the worker's handling has begun.
      }
    });
    await settledOn(page, 'app.notifications');
    await expect.poll(shown).toEqual([]);
  });
});
