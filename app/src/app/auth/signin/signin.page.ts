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
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { FieldMessagesComponent, FieldStateDirective } from '../../directives';
import { SigninController } from './signin.controller';

@Component({
  selector: 'app-signin',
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
  providers: [SigninController],
  templateUrl: './signin.page.html',
  styleUrl: './signin.page.scss',
})
export class SigninPage {
  readonly ctrl = inject(SigninController);
  readonly form = this.ctrl.form;

  constructor() {
    addIcons({ personOutline, lockClosedOutline });
  }

  /** The keyboard's go key submits the form. */
  go(event: Event): void {
    event.preventDefault();
    void this.ctrl.signin();
  }
}
