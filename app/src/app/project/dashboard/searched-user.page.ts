/*
 * Shows the owner and vehicle that a search found, with a theft banner, a Call row and message
 * buttons that appear as the controller's signals allow. The page keeps no state of its own: its
 * constructor starts the controller, which takes the search result from the route and asks for a
 * call token. Taps go to controller methods, and their outcome comes back through signals that the
 * template reads. Pulling down asks for the token again without reading the search result anew.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { alertCircle, callOutline, eyeOutline } from 'ionicons/icons';
import { refresherDone } from '../refresher';
import { SearchedUserController } from './searched-user.controller';
import { vehicleTypeText } from '../vehicles';

/**
 * Listing the controller under `providers` gives each page instance its own, so the token, the
 * call status and the sent reasons last as long as the page. The Call row stays hidden until a
 * token arrives, because `canCall` is false while `authToken` is empty. The status line sits
 * inside the same block and so shows only along with the row. The message line takes the note
 * style when there is nobody to call: an owner `phone` of '' makes `ownVehicle` true, and that
 * text is information, not a failure.
 */
@Component({
  selector: 'app-searched-user',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonIcon, IonLabel, IonButton],
  providers: [SearchedUserController],
  template: `
    <ion-content class="searched-user">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content
          pullingText="Pull to refresh..."
          i18n-pullingText="@@project.common.pullToRefresh"
        />
      </ion-refresher>
      <div class="screen">
        @if (ctrl.user(); as owner) {
          <div class="card owner-card">
            <img class="owner-avatar" src="assets/img/default-user.svg" alt="" />
            <h2 class="owner-name">{{ owner.first_name }} {{ owner.last_name }}</h2>
            @if (ctrl.vehicle(); as vehicle) {
              <div class="matched-vehicle">
                <img
                  class="vehicle-picture"
                  [class.vehicle-picture--none]="!ctrl.vehiclePicture()"
                  [src]="ctrl.vehiclePicture() ?? 'assets/img/default-car.svg'"
                  [alt]="ctrl.vehiclePicture() ? pictureOf(vehicle.name) : ''"
                />
                <div class="vehicle-facts">
                  <p class="vehicle-caption" i18n="@@project.searchedUser.ownerCaption">
                    Owner of the vehicle
                  </p>
                  <h3 class="vehicle-name">{{ vehicle.name }}</h3>
                  <p class="vehicle-kind">{{ typeText(vehicle.type) }} · {{ vehicle.colour }}</p>
                </div>
              </div>
            }
          </div>
          <!-- A vehicle on the lost list: the theft, and what the searcher can do about it. -->
          @if (ctrl.lost(); as lost) {
            <section class="stolen-banner" role="alert">
              <div class="stolen-text">
                <ion-icon name="alert-circle" aria-hidden="true" />
                <p i18n="@@project.searchedUser.stolen">
                  Reported stolen on {{ ctrl.lostDate() }} near {{ lost.near }}
                </p>
              </div>
              <div class="stolen-actions">
                <ion-button color="light" class="stolen-report" (click)="ctrl.reportSighting()">
                  <ion-icon slot="start" name="eye-outline" aria-hidden="true" />
                  <span i18n="@@project.sighting.report">Report a sighting</span>
                </ion-button>
                <ion-button
                  fill="outline"
                  color="light"
                  class="stolen-emergency"
                  (click)="ctrl.callEmergency()"
                >
                  <ion-icon slot="start" name="call-outline" aria-hidden="true" />
                  <span i18n="@@project.searchedUser.call112">Call 112</span>
                </ion-button>
              </div>
            </section>
          }
          @if (ctrl.canCall()) {
            <ion-list lines="none" class="card call-list">
              <ion-item
                button
                detail="false"
                class="call-row"
                [disabled]="ctrl.callStatus()?.kind === 'connecting'"
                (click)="ctrl.callCurrentUser()"
              >
                <ion-icon slot="start" name="call-outline" color="success" aria-hidden="true" />
                <ion-label>
                  <h3 i18n="@@project.searchedUser.call">Call</h3>
                  <p i18n="@@project.searchedUser.callWho">
                    Call {{ owner.first_name }} {{ owner.last_name }}
                  </p>
                </ion-label>
              </ion-item>
            </ion-list>
            @if (ctrl.callStatus(); as status) {
              <p [class]="'call-status call-status--' + status.kind" role="status">
                {{ status.text }}
              </p>
            }
          }
        }
        @if (ctrl.message()) {
          <p class="message" [class.message--note]="ctrl.ownVehicle() || !ctrl.takesCalls()">
            {{ ctrl.message() }}
          </p>
        }
        @if (ctrl.takesMessages()) {
          <section class="card owner-messages" aria-labelledby="owner-messages-title">
            <h3
              id="owner-messages-title"
              class="owner-messages-title"
              i18n="@@project.searchedUser.messagesTitle"
            >
              Send the owner a message
            </h3>
            <p class="owner-messages-note" i18n="@@project.searchedUser.messagesNote">
              The owner is told at once, with the place of your search.
            </p>
            <div class="owner-message-buttons">
              @for (item of ctrl.reasons; track item.reason) {
                <ion-button
                  fill="outline"
                  [color]="item.reason === 'accident' ? 'danger' : 'primary'"
                  [disabled]="ctrl.sending() || ctrl.sent().includes(item.reason)"
                  (click)="ctrl.sendMessage(item.reason)"
                  >{{ item.label }}</ion-button
                >
              }
            </div>
          </section>
        }
      </div>
    </ion-content>
  `,
  styleUrl: './searched-user.page.scss',
})
export class SearchedUserPage {
  /**
   * Not private, because the template reads the controller's signals and calls its methods
   * directly.
   */
  readonly ctrl = inject(SearchedUserController);
  /**
   * Template expressions reach only members of the class, so the imported function needs a field
   * here.
   */
  readonly typeText = vehicleTypeText;

  constructor() {
    // The template names these icons in kebab case: `callOutline` serves 'call-outline',
    // `alertCircle` serves 'alert-circle'. An icon newly used in the template should be added here
    // too.
    addIcons({ callOutline, alertCircle, eyeOutline });
    // Sets the owner and vehicle signals before the first render, while the token request runs on
    // unawaited. Without a user in the route state it navigates to the dashboard instead, and the
    // owner card stays absent.
    this.ctrl.activate();
  }

  /**
   * Alternative text for a real photo, so a vehicle named Swift gives "Picture of Swift". The
   * template calls it only when `vehiclePicture()` has a value; the default car drawing gets an
   * empty `alt`, which lets screen readers skip it.
   */
  pictureOf(name: string): string {
    // `:name:` names the placeholder for translators, so renaming it means changing the
    // translations of this message as well.
    return $localize`:@@project.searchedUser.pictureOf:Picture of ${name}:name:`;
  }

  /**
   * Hands the refresher's completion callback to `getAuthToken`, which calls it once the answer is
   * handled, whether or not that brought a token. For one's own vehicle, or an owner who takes no
   * calls, it is called at once and no request goes out.
   */
  refresh(event: Event): void {
    void this.ctrl.getAuthToken(refresherDone(event));
  }
}
