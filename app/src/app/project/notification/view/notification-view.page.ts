/*
 * Renders one notification as a card and puts a delete button into the frame while the page
 * exists. The controller is provided by the component, so each page instance builds its own and
 * reads the state parameters afresh. The constructor installs the button and then starts
 * activate(), which marks the record seen or moves on to the list; without a record the template
 * draws no card.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { FrameActions } from '../../../layouts/frame-actions';
import { NotificationViewController } from './notification-view.controller';

/**
 * The whole text of a notification. Only the markup the service writes is kept (the controller's
 * `markup`), and that is rendered through Angular's sanitiser as well (`innerHTML` is sanitised;
 * nothing here bypasses it), so no link, picture, script, handler or active content ever shows.
 */
@Component({
  selector: 'app-notification-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent],
  providers: [NotificationViewController],
  template: `
    <ion-content class="notification-view">
      @if (ctrl.notification) {
        <ion-card class="screen notification-card">
          <ion-card-header
            ><ion-card-title i18n="@@project.notification.heading"
              >Notification</ion-card-title
            ></ion-card-header
          >
          <ion-card-content class="notification-text" [innerHTML]="ctrl.markup" />
        </ion-card>
      }
    </ion-content>
  `,
  styles: [
    `
      ion-content {
        --background: var(--ion-color-light);
      }
      .notification-card {
        margin: 16px;
        border-radius: 16px;
      }
      ion-card-title {
        color: var(--ion-color-primary);
        font-size: 1.15rem;
      }
      .notification-text {
        font-size: 1rem;
        line-height: 1.5;
        color: var(--ion-text-color);
      }
    `,
  ],
})
export class NotificationViewPage {
  readonly ctrl = inject(NotificationViewController);

  constructor() {
    // Registered before the frame is given a button that refers to the icon by name.
    addIcons({ trashOutline });
    const actions = inject(FrameActions);
    const trash = {
      icon: 'trash-outline',
      label: $localize`:@@project.notification.delete:Delete notification`,
      // Without a record the button does nothing, because removeNotification() returns before it
      // opens the confirmation.
      handler: () => void this.ctrl.removeNotification(),
    };
    actions.setEnd(trash);
    // clearEnd() receives the same object that setEnd() got, so the constant has to be shared by
    // both calls.
    inject(DestroyRef).onDestroy(() => actions.clearEnd(trash));
    // Not awaited, since a constructor cannot wait: the card can be drawn while the update is
    // still under way.
    void this.ctrl.activate();
  }
}
