/*
 * Shows the notification list and turns touches on a row into either opening it or selecting it.
 * press() starts a timer, release() stops it, and tap() opens the row unless the timer had already
 * fired; pressTimer and pressed carry that state between the three calls. The rows' selection,
 * deletion and paging are handed to the controller, which is provided here and so belongs to one
 * page instance. The frame's buttons are installed on construction and withdrawn on destroy.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../directives/icon.component';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { checkmark, trashOutline } from 'ionicons/icons';
import { FrameActions } from '../../../layouts/frame-actions';
import { EMPTY_LIST_TEXT, LOADING_TEXT } from '../../list-load';
import { refresherDone } from '../../refresher';
import { avatarOf, rowTitle } from '../notification-text';
import { NotificationListController } from './notification-list.controller';
import { shownDateTime } from '../../shown-time';

/** How long a row is held down before a selection starts. */
const LONG_PRESS_MS = 450;

@Component({
  selector: 'app-notification-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemDivider,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  providers: [NotificationListController],
  templateUrl: './notification-list.page.html',
  styleUrl: './notification-list.page.scss',
})
export class NotificationListPage {
  readonly ctrl = inject(NotificationListController);
  readonly emptyText = EMPTY_LIST_TEXT;
  readonly loadingText = LOADING_TEXT;
  readonly refreshed = refresherDone;
  readonly title = rowTitle;
  readonly avatar = avatarOf;
  readonly when = shownDateTime;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * True from the moment a hold reaches LONG_PRESS_MS until the next tap() or press() resets it.
   */
  private pressed = false;

  constructor() {
    addIcons({ trashOutline, checkmark });
    const actions = inject(FrameActions);
    const trash = {
      icon: 'trash-outline',
      label: $localize`:@@project.notifications.deleteSelected:Delete selected`,
      handler: () => void this.ctrl.multiDelete(),
    };
    // "Select" and "Done" toggle the selection for those who cannot long-press.
    const select = {
      text: $localize`:@@project.notifications.select:Select`,
      handler: () => this.ctrl.beginSelection(),
    };
    const done = {
      text: $localize`:@@project.notifications.done:Done`,
      handler: () => this.ctrl.endSelection(),
    };
    actions.setEnd(trash);
    // selecting() is read inside the effect, so the button follows the selection however it began
    // or ended, by button or by long press.
    effect(() => actions.set(this.ctrl.selecting() ? done : select));
    inject(DestroyRef).onDestroy(() => {
      // Which of the two is installed depends on the selection at that moment, so both are
      // withdrawn.
      actions.clear(select);
      actions.clear(done);
      actions.clearEnd(trash);
    });
    void this.ctrl.activate();
  }

  press(id: string): void {
    this.pressed = false;
    // A second press before release() would otherwise leave the first timer running and select the
    // earlier row as well.
    clearTimeout(this.pressTimer);
    // Held for 300 ms, the timer is cancelled by release() and tap() opens the row; held for 500
    // ms, it fires at 450 and tap() only resets the flag.
    this.pressTimer = setTimeout(() => {
      this.pressed = true;
      if (this.ctrl.selecting()) this.ctrl.toggle(id);
      else this.ctrl.startSelection(id);
    }, LONG_PRESS_MS);
  }

  release(): void {
    clearTimeout(this.pressTimer);
  }

  tap(notification: Parameters<NotificationListController['open']>[0]): void {
    // The click that ends a long press only started the selection.
    if (this.pressed) {
      this.pressed = false;
      return;
    }
    this.ctrl.open(notification);
  }

  /**
   * refresherDone only needs an event target with complete(), so it serves the infinite scroll as
   * well as the refresher.
   */
  more(event: Event): void {
    this.ctrl.loadMore(refresherDone(event));
  }
}
