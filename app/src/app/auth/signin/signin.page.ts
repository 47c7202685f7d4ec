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
