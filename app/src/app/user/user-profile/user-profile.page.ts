import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonItemDivider, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { createOutline, keyOutline } from 'ionicons/icons';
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
  readonly ctrl = inject(UserProfileController);

  constructor() {
    addIcons({ createOutline, keyOutline });
  }
}
