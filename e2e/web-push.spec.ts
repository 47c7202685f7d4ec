import { expect, test } from '@playwright/test';
import { expectDashboard, fillSignin, openSignin, settledOn, testAccount } from './support';

// The theft alert that reaches a web subscription is a journey of alerts.spec.ts, whose
// broadcasts reach every user and so run one after the other.

test.describe("the offline worker's side of a push", () => {
  test.use({ serviceWorkers: 'allow' });

  test('shows the notification, and a tap opens the notifications screen', async ({ page, context }) => {
    // An account of its own: the journeys change the password of 36.
    const user = testAccount(37);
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
