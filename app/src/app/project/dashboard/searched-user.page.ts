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
import { callOutline } from 'ionicons/icons';
import { refresherDone } from '../refresher';
import { SearchedUserController } from './searched-user.controller';

@Component({
  selector: 'app-searched-user',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonRefresher, IonRefresherContent, IonList, IonItem, IonIcon, IonLabel, IonButton],
  providers: [SearchedUserController],
  template: `
    <ion-content class="searched-user">
      <ion-refresher slot="fixed" (ionRefresh)="refresh($event)">
        <ion-refresher-content pullingText="Pull to refresh..." />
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
                  [alt]="ctrl.vehiclePicture() ? 'Picture of ' + vehicle.name : ''"
                />
                <div class="vehicle-facts">
                  <p class="vehicle-caption">Owner of the vehicle</p>
                  <h3 class="vehicle-name">{{ vehicle.name }}</h3>
                  <p class="vehicle-kind">{{ vehicle.type }} · {{ vehicle.colour }}</p>
                </div>
              </div>
            }
          </div>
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
                  <h3>Call</h3>
                  <p>Call {{ owner.first_name }} {{ owner.last_name }}</p>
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
            <h3 id="owner-messages-title" class="owner-messages-title">Send the owner a message</h3>
            <p class="owner-messages-note">The owner is told at once, with the place of your search.</p>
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
  readonly ctrl = inject(SearchedUserController);

  constructor() {
    addIcons({ callOutline });
    this.ctrl.activate();
  }

  refresh(event: Event): void {
    void this.ctrl.getAuthToken(refresherDone(event));
  }
}
