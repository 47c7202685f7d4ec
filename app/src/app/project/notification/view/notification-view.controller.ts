/*
 * Holds the one notification passed in the state parameters, filters its text for display, and
 * handles marking it seen and deleting it. The page calls activate() once on opening: without a
 * record it leads to the list, otherwise it may report the record as seen. Deletion runs from the
 * confirmation to remove(), and both paths broadcast badge-updated after the server has answered.
 */
import { Injectable, inject } from '@angular/core';
import type { NotificationRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Popup } from '../../../core/overlays/popup';
import { RootEvents } from '../../../core/state/root-events';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { DELETE_TEXT, DELETE_TITLE } from '../list/notification-list.controller';
import { NotificationFactory } from '../notification.factory';
import { noticeMarkup } from '../notification-text';

/** One notification in full; opening an unseen one marks it seen. */
@Injectable()
export class NotificationViewController {
  private readonly factory = inject(NotificationFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly events = inject(RootEvents);
  private readonly router = inject(RouterHelper);

  /**
   * Field order matters: this initialiser needs router above it, and markup below reads this
   * field.
   */
  readonly notification: NotificationRecord | undefined =
    this.router.stateParams<{ notification?: NotificationRecord }>()?.notification ?? undefined;

  /** The text to render: the markup the service writes, and nothing else the text may hold. */
  readonly markup: string = noticeMarkup(String(this.notification?.notification ?? ''));

  async activate(): Promise<void> {
    const record = this.notification;
    if (!record) {
      void this.router.go('app.notifications', null, { historyRoot: true });
      return;
    }
    // The flag is compared as the string 'false'; any other value, a boolean included, sends
    // nothing.
    if (record.is_seen === 'false') {
      await this.factory.updateNotification(record.id);
      // The answer is not inspected, so a refused update also triggers the broadcast.
      this.events.broadcast('badge-updated');
    }
  }

  async removeNotification(): Promise<void> {
    const record = this.notification;
    if (!record) return;
    await this.popup.show({
      title: DELETE_TITLE,
      text: DELETE_TEXT,
      icon: 'warning',
      buttons: [
        { text: $localize`:@@project.common.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:@@project.common.ok:OK`, handler: () => void this.remove(record) },
      ],
    });
  }

  private async remove(record: NotificationRecord): Promise<void> {
    this.loader.showLoader();
    const body = (await this.factory.removeNotification(record.id)).body;
    this.loader.hideLoader();
    // Without a body there is no message to show, so the screen stays open with the record still
    // in place.
    if (body === undefined) return;
    if (body.success === true) {
      this.events.broadcast('badge-updated');
      void this.logger.info(String(body.message ?? ''));
      this.router.goBack();
    } else {
      void this.logger.error(String(body.message ?? ''));
    }
  }
}
