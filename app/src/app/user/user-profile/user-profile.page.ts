/*
 * Hosts the profile screen and registers the icons it uses. The page provides its own controller
 * and needs no start call, because the controller's values are computed from the signed-in user's
 * record and follow it by themselves.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { createOutline, downloadOutline, keyOutline, medkitOutline, trashOutline } from 'ionicons/icons';
import { UserProfileController } from './user-profile.controller';

@Component({
  selector: 'app-user-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonItemDivider, IonLabel, IonIcon],
  providers: [UserProfileController],
  templateUrl: './user-profile.page.html',
  styleUrl: './user-profile.page.scss',
})
export class UserProfilePage {
  /**
   * Injecting it here creates the controller together with the page, and it lives as long as the
   * page does.
   */
  readonly ctrl = inject(UserProfileController);

  constructor() {
    addIcons({ createOutline, keyOutline, medkitOutline, downloadOutline, trashOutline });
  }
}
