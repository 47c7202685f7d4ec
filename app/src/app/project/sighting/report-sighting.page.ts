/*
 * Draws the form on which a user reports having seen a stolen vehicle: the place, an optional note
 * and an optional picture. The page has no logic of its own; it binds the controller's form group
 * to the inputs and passes taps and the submit on to it. By the first render the controller has
 * already filled in the place if one was known. The controller's send() then checks the texts,
 * sends the report and leaves for the dashboard once it is accepted.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { cameraOutline, closeCircle, eyeOutline, locationOutline } from 'ionicons/icons';
import { FORM_SCREEN } from '../../directives';
import { ReportSightingController } from './report-sighting.controller';

/**
 * target is a plain field, which is enough under OnPush because it is set once at construction;
 * without it nothing is drawn while activate() leads away. photoUrl() and busy() read signals, so
 * a new or removed picture and the start or end of a send redraw the view. Only the button of type
 * submit triggers ngSubmit, as an ion-button is a plain button by default. novalidate turns off
 * the browser's own messages, since send() reports problems as toasts. The note's limit comes from
 * the same constant that send() checks, so the counter and the refusal agree.
 */
@Component({
  selector: 'app-report-sighting',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FORM_SCREEN, IonTextarea],
  providers: [ReportSightingController],
  template: `
    <ion-content class="sighting-content">
      @if (ctrl.target; as target) {
        <div class="sighting-card">
          <ion-icon class="sighting-badge" name="eye-outline" aria-hidden="true" />
          <h2 class="sighting-heading" i18n="@@project.sighting.heading">
            You saw {{ target.vehicleName }}?
          </h2>
          <p class="sighting-intro" i18n="@@project.sighting.intro">
            Tell the owner where. Your name and number are not shared; the owner can call you back through
            Tavlok.
          </p>
          <form [formGroup]="form" (ngSubmit)="ctrl.send()" novalidate>
            <ion-list lines="none" class="sighting-fields">
              <ion-item class="sighting-field">
                <ion-icon slot="start" name="location-outline" aria-hidden="true" />
                <ion-input
                  formControlName="place"
                  name="place"
                  placeholder="Where did you see it?"
                  i18n-placeholder="@@project.sighting.place"
                  aria-label="Where you saw the vehicle"
                  i18n-aria-label="@@project.sighting.placeLabel"
                  [maxlength]="500"
                />
              </ion-item>
              <ion-item class="sighting-field sighting-field--note">
                <ion-textarea
                  formControlName="note"
                  name="note"
                  [rows]="4"
                  [maxlength]="ctrl.noteMax"
                  [counter]="true"
                  placeholder="Note (optional): what you saw, which way it went"
                  i18n-placeholder="@@project.sighting.note"
                  aria-label="Note"
                  i18n-aria-label="@@project.sighting.noteLabel"
                />
              </ion-item>
            </ion-list>
            @if (ctrl.photoUrl(); as url) {
              <div class="sighting-photo">
                <img [src]="url" alt="Your picture of the vehicle" i18n-alt="@@project.sighting.photo" />
                <ion-button
                  fill="clear"
                  color="medium"
                  aria-label="Remove the picture"
                  i18n-aria-label="@@project.sighting.removePhoto"
                  (click)="ctrl.removePhoto()"
                >
                  <ion-icon slot="icon-only" name="close-circle" aria-hidden="true" />
                </ion-button>
              </div>
            } @else {
              <ion-button fill="outline" expand="block" class="sighting-add-photo" (click)="ctrl.addPhoto()">
                <ion-icon slot="start" name="camera-outline" aria-hidden="true" />
                <span i18n="@@project.sighting.addPhoto">Add a picture</span>
              </ion-button>
            }
            <ion-button
              type="submit"
              expand="block"
              color="danger"
              class="sighting-send"
              [disabled]="ctrl.busy()"
              i18n="@@project.sighting.send"
            >
              Send to the owner
            </ion-button>
          </form>
        </div>
      }
    </ion-content>
  `,
  styles: [
    `
      .sighting-card {
        margin: 16px;
        padding: 20px 16px;
        border-radius: 16px;
        background: var(--ion-background-color, #fff);
        box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08);
      }
      .sighting-badge {
        display: block;
        margin: 0 auto 8px;
        font-size: 40px;
        color: var(--ion-color-danger);
      }
      .sighting-heading {
        margin: 0 0 6px;
        text-align: center;
        font-size: 1.25rem;
      }
      .sighting-intro {
        margin: 0 0 16px;
        text-align: center;
        color: var(--ion-color-medium-shade);
        font-size: 0.92rem;
      }
      .sighting-field {
        --background: var(--ion-color-light);
        border-radius: 10px;
        margin-bottom: 10px;
      }
      .sighting-photo {
        position: relative;
        margin: 4px 0 12px;
      }
      .sighting-photo img {
        width: 100%;
        max-height: 220px;
        object-fit: cover;
        border-radius: 10px;
      }
      .sighting-photo ion-button {
        position: absolute;
        top: 0;
        right: 0;
      }
      .sighting-add-photo {
        margin: 4px 0 12px;
      }
      .sighting-send {
        margin-top: 8px;
      }
    `,
  ],
})
export class ReportSightingPage {
  /**
   * Provided by the component itself, so every new page starts with no picture, with busy false
   * and with a target read afresh from the router's state.
   */
  readonly ctrl = inject(ReportSightingController);
  /**
   * The same form group, not a copy: what the inputs write is what send() reads. Fields are
   * initialised in order, so this line has to stay below ctrl.
   */
  readonly form = this.ctrl.form;

  constructor() {
    // The template asks for these by their kebab-case names, location-outline for locationOutline,
    // so a new icon there must be added here as well.
    addIcons({ eyeOutline, locationOutline, cameraOutline, closeCircle });
    // The target was settled when the controller was injected, so this call only has to navigate
    // away when there is none.
    this.ctrl.activate();
  }
}
