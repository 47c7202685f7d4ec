import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { CARD_EXAMPLE, EditUserProfileController } from './edit-user-profile.controller';

/** "Edit Profile" of the onboarding: correct the details a card is compared with. */
@Component({
  selector: 'app-edit-user-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonRadioGroup, IonRadio, IonModal, IonDatetime],
  providers: [EditUserProfileController],
  templateUrl: './edit-user-profile.page.html',
  styleUrl: './edit-user-profile.page.scss',
})
export class EditUserProfilePage implements OnInit {
  readonly ctrl = inject(EditUserProfileController);
  readonly form = this.ctrl.form;
  readonly pickerOpen = signal(false);
  readonly cardPlaceholder = `Enter Adhaar Card (Eg ${CARD_EXAMPLE})`;
  /** Focus comes back to the field as the picker closes: that focus must not open it again. */
  protected closing = false;

  constructor() {
    addIcons({ calendarOutline });
  }

  ngOnInit(): void {
    this.ctrl.open();
  }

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
