import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { calendarOutline, cameraOutline, imagesOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { CARD_SAMPLE, SignupController } from './signup.controller';

@Component({
  selector: 'app-registration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonRadioGroup, IonRadio, IonModal, IonDatetime],
  providers: [SignupController],
  templateUrl: './registration.page.html',
  styleUrl: './registration.page.scss',
})
export class RegistrationPage {
  readonly ctrl = inject(SignupController);
  readonly form = this.ctrl.form;
  readonly pickerOpen = signal(false);
  readonly cardPlaceholder = `Enter Aadhaar Card (Eg ${CARD_SAMPLE})`;
  readonly cardMessages = { patternValidator: 'Enter valid Aadhaar Card No.!' };

  constructor() {
    addIcons({ cameraOutline, imagesOutline, calendarOutline });
  }

  /** Focus comes back to the field as the picker closes: that focus must not open it again. */
  protected closing = false;

  openPicker(): void {
    if (this.pickerOpen() || this.closing) return;
    this.ctrl.openingPicker();
    this.pickerOpen.set(true);
  }

  closePicker(): void {
    if (!this.pickerOpen()) return;
    this.closing = true;
    this.pickerOpen.set(false);
  }

  pickerClosed(): void {
    this.pickerOpen.set(false);
    setTimeout(() => (this.closing = false), 400);
  }

  setDate(value: string | string[] | null | undefined): void {
    this.ctrl.pickDate(typeof value === 'string' ? value : undefined);
    this.closePicker();
  }
}
