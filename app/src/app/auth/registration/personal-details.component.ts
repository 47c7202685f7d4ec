import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { ControlContainer } from '@angular/forms';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import type { PersonalDetails } from './personal-details';

/**
 * The fields of the personal details, inside the screen's own `<form [formGroup]>` (whose group
 * holds `details.controls`): the section heading, the names, then what the screen puts inside the
 * element (the registration's e-mail, mobile and passwords), the date of birth with its picker,
 * the card number, and the gender.
 *
 *   <app-personal-details [details]="ctrl.details">…</app-personal-details>
 */
@Component({
  selector: 'app-personal-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonRadioGroup, IonRadio, IonModal, IonDatetime],
  // The fields bind by name to the screen's form group.
  viewProviders: [
    { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
  ],
  templateUrl: './personal-details.component.html',
  styleUrl: './personal-details.component.scss',
})
export class PersonalDetailsComponent {
  readonly details = input.required<PersonalDetails>();
  readonly pickerOpen = signal(false);
  /** Focus comes back to the field as the picker closes: that focus must not open it again. */
  protected closing = false;

  constructor() {
    addIcons({ calendarOutline });
  }

  openPicker(): void {
    if (this.pickerOpen() || this.closing) return;
    this.details().openingPicker();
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
    this.details().pickDate(typeof value === 'string' ? value : undefined);
    this.closePicker();
  }
}
