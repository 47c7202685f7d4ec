import { Injectable, inject } from '@angular/core';
import type { AppUser } from '../state/identity';
import { BackendClient, isSuccessStatus } from '../backend/backend.client';
import { PlatformIdentity, PushMessaging, type PushMessage } from '../device/ports';
import { Logger } from '../../logger/logger';
import { Popup, okText } from '../overlays/popup';
import { RootEvents } from '../state/root-events';
import { RootState } from '../state/root-state';
import { IdentityStore } from '../state/identity.store';
import { RouterHelper } from '../../router/router-helper';

/** Registers the device for push messages and handles incoming ones. */
@Injectable({ providedIn: 'root' })
export class PushNotificationsService {
  private readonly platform = inject(PlatformIdentity);
  private readonly push = inject(PushMessaging);
  private readonly backend = inject(BackendClient);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly events = inject(RootEvents);
  private readonly root = inject(RootState);
  private readonly router = inject(RouterHelper);
  private readonly identity = inject(IdentityStore);

  /**
   * The dashboard's step on each entry: until the token has reached the service in this run,
   * register, once the platform is ready and only on a device or where web push is available.
   */
  async registerOnce(user: () => AppUser | undefined): Promise<void> {
    if (this.root.isRegistered() || (!this.platform.isDevice() && !this.push.webPushAvailable())) return;
    await this.platform.ready();
    if (!this.root.isRegistered()) this.register(user());
  }

  /**
   * The phones register their token; where web push is available (a browser with the offline
   * worker, or the simulated phone beside its token) a web push subscription is registered too.
   */
  register(user: AppUser | undefined): void {
    const platform = this.platform.platform();
    const phone = platform === 'android' || platform === 'ios';
    const web = this.push.webPushAvailable();
    if (!phone && !web) return;
    if (web) void this.registerWebSubscription(user);
    this.push.onMessage((message) => this.received(message));
    if (!phone) return;
    void this.push.getToken().then(
      async (token) => {
        const answer = await this.backend.post('/update_token.php', { userId: user?.userID, regId: token });
        if (isSuccessStatus(answer.status)) {
          this.root.isRegistered.set(true);
          this.logger.log(answer.body?.['message']);
        }
      },
      (err) =>
        this.logger.log('error retrieving token: ' + (err instanceof Error ? err.message : String(err))),
    );
  }

  /** Web push off at the service, or refused by the user: nothing is registered and nothing shown. */
  private async registerWebSubscription(user: AppUser | undefined): Promise<void> {
    const key = await this.backend.post('/web_push_key.php', {});
    if (!isSuccessStatus(key.status) || key.body?.success !== true) return;
    let subscription: string;
    try {
      subscription = await this.push.webSubscription(key.body.publicKey);
    } catch (err) {
      this.logger.log(
        'error retrieving web push subscription: ' + (err instanceof Error ? err.message : String(err)),
      );
      return;
    }
    const answer = await this.backend.post('/update_token.php', {
      userId: user?.userID,
      regId: subscription,
      channel: 'webpush',
    });
    if (isSuccessStatus(answer.status)) {
      this.root.isRegistered.set(true);
      this.logger.log(answer.body?.['message']);
    }
  }

  private received(message: PushMessage): void {
    if (message.wasTapped === true) {
      void this.router.go('app.notifications');
      return;
    }
    this.events.broadcast('badge-updated');
    // The theft alert the user just raised comes back to their own phones through the topic:
    // they know of it, and their inbox holds their own notice of it.
    const userId = this.identity.user()?.userID;
    if (
      message['raisedBy'] !== undefined &&
      userId !== undefined &&
      String(message['raisedBy']) === String(userId)
    ) {
      return;
    }
    void this.popup.show({
      title: 'Tavlok',
      text: String(message.message ?? ''),
      buttons: [
        { text: okText(), role: 'cancel' },
        { text: $localize`:@@core.push.view:View`, handler: () => void this.router.go('app.notifications') },
      ],
    });
  }
}
