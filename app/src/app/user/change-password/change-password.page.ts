import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonItem,
  IonList,
} from '@ionic/angular';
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
