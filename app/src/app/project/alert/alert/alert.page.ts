/*
 * Shows one of the owner's alerts with its recovery row, a small map and the list of sightings.
 * The page keeps no state of its own: the template reads the controller's fields and signals, and
 * clicks go back to the controller. Construction registers the icons and then activates the
 * controller, which loads the sightings or, without a record, leads to the list of alerts. A
 * recovery runs through a confirming popup, while a call back writes one shared status that the
 * template places under the sighting it belongs to.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { callOutline, checkmarkCircle, eyeOutline, refreshCircleOutline } from 'ionicons/icons';
import { IonButton } from '@ionic/angular/ion-button';
import { LostVehicleDetailsComponent } from '../shared/lost-vehicle-details.component';
import { AlertController } from './alert.controller';
import { SightingsMapComponent } from './sightings-map.component';

/**
 * With OnPush the view follows the signals it reads; the record and its date are plain fields, so
 * changing them in place would not redraw it. Recovery is offered only when is_lost is the text
 * 'true': a boolean true would show the recovered row. The map component must stay inside the
 * defer block alone, or its code would load with the page. One call status serves the whole list,
 * so 'connecting' disables every call button, while its text appears only where the ids match. The
 * empty line waits for the end of loading, so it does not appear too early.
 */
@Component({
  selector: 'app-alert-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    LostVehicleDetailsComponent,
    SightingsMapComponent,
  ],
  providers: [AlertController],
  template: `
    <ion-content>
      @if (ctrl.lostVehicle; as record) {
        <app-lost-vehicle-details
          class="screen"
          [record]="record"
          [lostDate]="ctrl.lostDate"
          [showPhone]="true"
        >
          @if (record.is_lost === 'true') {
            <ion-item
              button
              detail="false"
              lines="full"
              class="action-row alert-recovery"
              (click)="ctrl.recoverAlert()"
            >
              <ion-icon slot="start" name="refresh-circle-outline" color="success" aria-hidden="true" />
              <ion-label color="success" i18n="@@project.alert.recovery">Recovery</ion-label>
            </ion-item>
          } @else {
            <ion-item lines="full" class="action-row alert-recovered">
              <ion-icon slot="start" name="checkmark-circle" color="medium" aria-hidden="true" />
              <ion-label color="medium" i18n="@@project.alert.recovered">Recovered</ion-label>
            </ion-item>
          }
        </app-lost-vehicle-details>
        <section class="screen sightings" aria-labelledby="sightings-heading">
          <h2 id="sightings-heading" class="sightings-heading" i18n="@@project.alert.sightings">Sightings</h2>
          @if (ctrl.showsMap()) {
            @defer {
              <app-sightings-map [tiles]="ctrl.mapTiles()" [points]="ctrl.mapPoints()" />
            }
          }
          @for (sighting of ctrl.sightings(); track sighting.id) {
            <article class="sighting-row">
              @if (ctrl.sightingPhoto(sighting); as photo) {
                <img
                  class="sighting-photo"
                  [src]="photo"
                  alt="Picture of the sighting"
                  i18n-alt="@@project.alert.sightingPhoto"
                />
              }
              <div class="sighting-facts">
                <h3 class="sighting-place">
                  <ion-icon name="eye-outline" aria-hidden="true" />
                  <span i18n="@@project.alert.seenNear">Seen near {{ sighting.location }}</span>
                </h3>
                <p class="sighting-time">{{ sighting.at }}</p>
                @if (sighting.note) {
                  <p class="sighting-note">{{ sighting.note }}</p>
                }
                <ion-button
                  size="small"
                  color="success"
                  class="sighting-call-back"
                  [disabled]="ctrl.callBack()?.kind === 'connecting'"
                  (click)="ctrl.callBackReporter(sighting)"
                >
                  <ion-icon slot="start" name="call-outline" aria-hidden="true" />
                  <span i18n="@@project.alert.callBack">Call back</span>
                </ion-button>
                @if (ctrl.callBack(); as status) {
                  @if (status.sightingId === sighting.id) {
                    <p [class]="'call-status call-status--' + status.kind" role="status">{{ status.text }}</p>
                  }
                }
              </div>
            </article>
          } @empty {
            @if (ctrl.sightingsLoaded()) {
              <p class="sightings-none" i18n="@@project.alert.noSightings">
                No sightings yet. You will be told at once when someone reports one.
              </p>
            }
          }
        </section>
      }
    </ion-content>
  `,
  styles: [
    `
      .action-row {
        --min-height: 56px;
        font-weight: 600;
        font-size: 1.05rem;
      }
      .sightings {
        display: block;
        padding-top: 0;
      }
      .sightings-heading {
        margin: 8px 4px 10px;
        font-size: 1.1rem;
        font-weight: 700;
      }
      .sighting-row {
        display: flex;
        gap: 12px;
        padding: 12px;
        margin-bottom: 10px;
        border-radius: 12px;
        background: var(--ion-color-light, #f4f5f8);
      }
      .sighting-photo {
        flex: none;
        width: 84px;
        height: 84px;
        object-fit: cover;
        border-radius: 8px;
      }
      .sighting-facts {
        flex: 1;
        min-width: 0;
      }
      .sighting-place {
        margin: 0 0 2px;
        font-size: 1rem;
        font-weight: 600;
      }
      .sighting-time {
        margin: 0 0 6px;
        color: var(--ion-color-medium-shade);
        font-size: 0.85rem;
      }
      .sighting-note {
        margin: 0 0 8px;
        white-space: pre-line;
      }
      .sighting-call-back {
        margin: 0;
      }
      .call-status {
        margin: 6px 0 0;
        font-size: 0.88rem;
      }
      .call-status--failed {
        color: var(--ion-color-danger);
      }
      .call-status--calling {
        color: var(--ion-color-success-shade);
      }
      .sightings-none {
        margin: 0 4px;
        color: var(--ion-color-medium-shade);
      }
    `,
  ],
})
export class AlertPage {
  /**
   * Provided by this component, so each page gets a new controller, which is destroyed with it.
   * Its field initialisers run during this injection: the record from the route state and the lost
   * date are set before the constructor body starts. It cannot be private, because the template
   * reads it.
   */
  readonly ctrl = inject(AlertController);

  constructor() {
    // The template asks for these four by their dashed names, such as refresh-circle-outline for
    // refreshCircleOutline. An icon added to the template needs its entry here too.
    addIcons({ refreshCircleOutline, checkmarkCircle, eyeOutline, callOutline });
    // Nothing is awaited: the page renders at once with an empty list, and the sightings and the
    // map appear when the answer sets their signals. Without a record the template's outer
    // condition leaves the content empty while the navigation runs.
    this.ctrl.activate();
  }
}
