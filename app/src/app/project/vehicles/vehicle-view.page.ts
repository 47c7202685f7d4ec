/*
 * Shows one vehicle with its picture, its details and, once they have been read, its contact
 * settings. Building the page puts a delete button into the frame, activates the controller and
 * then starts reading the settings. The contact inputs write the user's choices straight into the
 * controller's signals, which the template also reads, and those choices are sent only when the
 * save button calls saveContact.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ContactCalls } from '@tavlok/contracts';
import { jpegDataUrl } from '../../core/device/photo-picker';
import { FrameActions } from '../../layouts/frame-actions';
import { VehicleViewController } from './vehicle-view.controller';
import { vehicleTypeText } from './vehicle-texts';

/**
 * Without a vehicle the content stays blank, which is the state while the controller goes back to
 * the list. The picture element uses the preview only when hasPhoto is true. The two time inputs
 * exist only while 'quiet' is chosen, but their values live in the controller, so switching to
 * 'nobody' and back without saving shows the same times again. A time input that reports null or
 * undefined is stored as an empty string, so both signals keep holding strings.
 */
@Component({
  selector: 'app-vehicle-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonList, IonItem, IonLabel, IonInput, IonRadio, IonRadioGroup, IonToggle],
  providers: [VehicleViewController],
  template: `
    <ion-content class="vehicle-view">
      @if (ctrl.vehicle(); as vehicle) {
        <div class="head">
          <img
            class="picture"
            [src]="ctrl.hasPhoto() ? picture(ctrl.preview()) : 'assets/img/default-car.svg'"
            alt=""
          />
          <div class="photo-buttons">
            <ion-button size="small" (click)="ctrl.takePhoto()" i18n="@@project.common.capture"
              >Capture</ion-button
            >
            <ion-button
              size="small"
              fill="outline"
              (click)="ctrl.choosePhoto()"
              i18n="@@project.common.choose"
              >Choose</ion-button
            >
          </div>
          <h2 class="name">{{ vehicle.name }}</h2>
        </div>
        <ion-list class="rows">
          <ion-item
            ><ion-label
              ><p i18n="@@project.common.vehicleNumber">Vehicle Number</p>
              <h3>{{ vehicle.model_no }}</h3></ion-label
            ></ion-item
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.common.chassisNumber">Chassis Number</p>
              <h3>{{ vehicle.chassis_no }}</h3></ion-label
            ></ion-item
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.vehicle.type">Vehicle Type</p>
              <h3>{{ typeText(vehicle.type) }}</h3></ion-label
            ></ion-item
          >
          <ion-item
            ><ion-label
              ><p i18n="@@project.vehicle.colour">Vehicle Colour</p>
              <h3>{{ vehicle.color }}</h3></ion-label
            ></ion-item
          >
        </ion-list>
        @if (ctrl.contactLoaded()) {
          <section class="rows contact" aria-labelledby="contact-title">
            <h3 id="contact-title" class="contact-title" i18n="@@project.vehicle.contact">Contact</h3>
            <p class="contact-note" i18n="@@project.vehicle.contactNote">
              Who may call you through Tavlok when they search this vehicle. Your number is never shown.
            </p>
            <ion-radio-group
              [value]="ctrl.contactCalls()"
              (ionChange)="ctrl.contactCalls.set($any($event).detail.value)"
              aria-label="Who may call"
              i18n-aria-label="@@project.vehicle.whoMayCall"
            >
              @for (choice of callChoices; track choice.value) {
                <ion-item>
                  <ion-radio [value]="choice.value" justify="space-between">{{ choice.label }}</ion-radio>
                </ion-item>
              }
            </ion-radio-group>
            @if (ctrl.contactCalls() === 'quiet') {
              <ion-item>
                <ion-input
                  type="time"
                  label="Quiet from"
                  i18n-label="@@project.vehicle.quietFrom"
                  labelPlacement="stacked"
                  [value]="ctrl.quietFrom()"
                  (ionInput)="ctrl.quietFrom.set($any($event).detail.value ?? '')"
                />
              </ion-item>
              <ion-item>
                <ion-input
                  type="time"
                  label="Quiet until"
                  i18n-label="@@project.vehicle.quietUntil"
                  labelPlacement="stacked"
                  [value]="ctrl.quietTo()"
                  (ionInput)="ctrl.quietTo.set($any($event).detail.value ?? '')"
                />
              </ion-item>
            }
            <ion-item>
              <ion-toggle
                [checked]="ctrl.acceptsMessages()"
                (ionChange)="ctrl.acceptsMessages.set($any($event).detail.checked)"
                justify="space-between"
                i18n="@@project.vehicle.acceptMessages"
                >Accept messages from searchers</ion-toggle
              >
            </ion-item>
            <div class="contact-save">
              <ion-button expand="block" (click)="ctrl.saveContact()" i18n="@@project.vehicle.saveContact"
                >Save contact settings</ion-button
              >
            </div>
          </section>
        }
      }
    </ion-content>
  `,
  styleUrl: './vehicle-view.page.scss',
})
export class VehicleViewPage {
  readonly ctrl = inject(VehicleViewController);
  /**
   * Templates reach only members of the class, so the imported function is exposed as a field. A
   * type it does not know comes back unchanged: 'Z' is shown as 'Z'.
   */
  readonly typeText = vehicleTypeText;
  readonly picture = jpegDataUrl;
  /**
   * The values are what the service receives, while the labels follow the language. 'quiet' is
   * also compared in the template, to show the time inputs, and in the controller, to send the
   * hours, so it must change in all these places together. The type rejects an unknown value but
   * does not notice a missing choice.
   */
  readonly callChoices: { value: ContactCalls; label: string }[] = [
    { value: 'anyone', label: $localize`:@@project.vehicle.callsAnyone:Anyone` },
    { value: 'quiet', label: $localize`:@@project.vehicle.callsQuiet:Anyone, except in quiet hours` },
    { value: 'nobody', label: $localize`:@@project.vehicle.callsNobody:Nobody` },
  ];

  constructor() {
    // The icon is registered from its camel-case key and found under the kebab-case name
    // 'trash-outline' used below.
    addIcons({ trashOutline });
    // The way to delete without a swipe: a button that a keyboard and a screen reader reach.
    const actions = inject(FrameActions);
    // The same object goes to setEnd and later to clearEnd, so it is created once and kept.
    const remove = {
      icon: 'trash-outline',
      label: $localize`:@@project.vehicle.delete:Delete vehicle`,
      // The tap does not delete at once: the controller asks for confirmation first. The arrow
      // function keeps the page as `this` when the frame calls it.
      handler: () => void this.ctrl.remove(),
    };
    // The button is set before the vehicle is known. A tap without a vehicle does nothing, since
    // the controller's remove returns early.
    actions.setEnd(remove);
    // The frame is not part of this page's template, so the delete button is taken back when the
    // page goes.
    inject(DestroyRef).onDestroy(() => actions.clearEnd(remove));
    // Must come before loadContact. It sets the vehicle synchronously, and loadContact reads it at
    // its very start; in the other order that call would find null and return, and the contact
    // section would stay hidden.
    this.ctrl.activate();
    // Not awaited, so the vehicle's details do not wait for the settings. The section appears when
    // contactLoaded turns true, and an answer without settings leaves it out.
    void this.ctrl.loadContact();
  }
}
