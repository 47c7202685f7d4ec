import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { keyOutline, lockClosedOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { FieldMessagesComponent, FieldStateDirective } from '../../directives';
import { ChangePasswordController } from './change-password.controller';

@Component({
  selector: 'app-change-password',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonInput,
    IonInputPasswordToggle,
    IonButton,
    FieldMessagesComponent,
    FieldStateDirective,
  ],
  providers: [ChangePasswordController],
  templateUrl: './change-password.page.html',
  styleUrl: './change-password.page.scss',
})
export class ChangePasswordPage {
  readonly ctrl = inject(ChangePasswordController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ lockClosedOutline, keyOutline, shieldCheckmarkOutline });
  }
}
