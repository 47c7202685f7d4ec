import { Injectable, computed, inject, signal } from '@angular/core';
import type { NotificationRecord } from '@tavlok/contracts';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Popup } from '../../../core/overlays/popup';
import { RootEvents } from '../../../core/state/root-events';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { ListLoad } from '../../list-load';
import { NotificationFactory } from '../notification.factory';
import { GestureHint } from '../../gesture-hint';

export const FIRST_ROWS = 20;
export const MORE_ROWS = 10;
export const DELETE_TITLE = $localize`:@@project.notifications.deleteTitle:Confirmation`;
export const DELETE_TEXT = $localize`:@@project.notifications.deleteText:Are You Sure ?`;
export const NOTHING_SELECTED = $localize`:@@project.notifications.nothingSelected:Select notifications to delete`;
export const SELECT_HINT = $localize`:@@project.notifications.selectHint:Long-press to select`;
/** Where the phone keeps that the selection hint was shown. */
export const SELECT_HINT_KEY = 'tavlok : inboxSelectHintShown';

/** The inbox: the newest rows first, more on scrolling, single and multiple deletion. */
@Injectable()
export class NotificationListController {
  private readonly factory = inject(NotificationFactory);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly events = inject(RootEvents);
  private readonly router = inject(RouterHelper);

  /** Undefined until the first list arrives. */
  readonly notifications = signal<readonly NotificationRecord[] | undefined>(undefined);
  /** How many rows are shown. */
  readonly rows = signal(FIRST_ROWS);
  readonly load = new ListLoad($localize`:@@project.notifications.what:your notifications`);
  readonly shown = computed(() => (this.notifications() ?? []).slice(0, this.rows()));
  /** The endless-scroll trigger is there while the rows shown do not exceed the list. */
  readonly moreTrigger = computed(() => this.rows() <= (this.notifications()?.length ?? 0));
  /** The ids of the selected rows while a multiple selection runs. */
  readonly selected = signal<ReadonlySet<string>>(new Set());
  readonly selecting = signal(false);
  readonly selectHint = new GestureHint(SELECT_HINT_KEY, () => this.shown().length > 0);
  readonly selectHintText = SELECT_HINT;

  async activate(done?: () => void): Promise<void> {
    this.endSelection();
    this.loader.showLoader();
    const answer = await this.factory.getNotifications();
    this.loader.hideLoader();
    done?.();
    const records = this.load.settle(answer, (body) =>
      Array.isArray(body['notifications']) ? (body['notifications'] as NotificationRecord[]) : undefined,
    );
    if (records) this.notifications.set(records);
  }

  doRefresh(done: () => void): Promise<void> {
    return this.activate(done);
  }

  loadMore(done: () => void): void {
    const list = this.notifications();
    if (list && this.rows() < list.length) this.rows.update((rows) => rows + MORE_ROWS);
    done();
  }

  open(notification: NotificationRecord): void {
    if (this.selecting()) {
      this.toggle(notification.id);
      return;
    }
    void this.router.go('app.viewNotification', { notification });
  }

  /** "Select" starts a selection without a row chosen: the way without a long press. */
  beginSelection(): void {
    this.selectHint.learned();
    this.selecting.set(true);
    this.selected.set(new Set());
  }

  /** A long press starts a selection with the row. */
  startSelection(id: string): void {
    this.selectHint.learned();
    this.selecting.set(true);
    this.selected.set(new Set([id]));
  }

  toggle(id: string): void {
    const next = new Set(this.selected());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected.set(next);
  }

  endSelection(): void {
    this.selecting.set(false);
    this.selected.set(new Set());
  }

  async removeNotification(id: string): Promise<void> {
    await this.confirm(async () => {
      this.loader.showLoader();
      const answer = await this.factory.removeNotification(id);
      this.loader.hideLoader();
      if (this.judge(answer.body)) await this.activate();
    });
  }

  async multiDelete(): Promise<void> {
    const ids = [...this.selected()];
    // Nothing to ask about: say how a selection is made.
    if (ids.length === 0) {
      void this.logger.info(NOTHING_SELECTED);
      return;
    }
    await this.confirm(async () => {
      this.loader.showLoader();
      const answer = await this.factory.removeMultipleNotifications(ids);
      this.loader.hideLoader();
      const deleted = this.judge(answer.body);
      this.endSelection();
      if (deleted) this.router.reload();
    });
  }

  private confirm(onOk: () => Promise<void>): Promise<void> {
    return this.popup.show({
      title: DELETE_TITLE,
      text: DELETE_TEXT,
      icon: 'warning',
      buttons: [
        { text: $localize`:@@project.common.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:@@project.common.ok:OK`, handler: () => void onOk() },
      ],
    });
  }

  /** A delete's answer: on success the count may have changed; a refusal shows its message. */
  private judge(body: { success?: unknown; message?: unknown } | undefined): boolean {
    if (body === undefined) return false;
    if (body.success === true) {
      this.events.broadcast('badge-updated');
      void this.logger.info(String(body.message ?? ''));
      return true;
    }
    void this.logger.error(String(body.message ?? ''));
    return false;
  }
}
