import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { GuestSearchController } from './guest-search.controller';

@Component({
  selector: 'app-guest-search',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonButton],
  providers: [GuestSearchController],
  template: `
    <ion-content>
      <div class="auth-page">
        <img class="auth-logo" src="assets/img/tavlok-logo.svg" alt="Tavlok" />
        <div class="auth-card">
          <h2 class="auth-heading guest-heading">Hello Guest</h2>
          <p class="guest-sub">Get Vehicle Information</p>
          <form (submit)="go($event)" novalidate>
            <ion-item class="guest-field" lines="none">
              <ion-input
                [formControl]="ctrl.vehicle"
                name="vehicle"
                type="text"
                autocapitalize="characters"
                [spellcheck]="false"
                enterkeyhint="search"
                placeholder="Search Vehicle"
                aria-label="Search Vehicle"
                (keydown.enter)="go($event)"
              />
            </ion-item>
            <ion-button type="submit" expand="block" class="guest-search">Search</ion-button>
          </form>

          @if (ctrl.searchResult(); as owner) {
            <div class="result">
              <h3 class="result-title">Search Information</h3>
              <div class="result-row">
                <span>User</span><strong>{{ owner.first_name }} {{ owner.last_name }}</strong>
              </div>
              <div class="result-row">
                <span>Vehicle Number</span><strong>{{ ctrl.typed() }}</strong>
              </div>
              <p class="result-more">Sign up for more details</p>
              <div class="result-actions">
                <ion-button fill="solid" (click)="ctrl.signUp()">Sign Up</ion-button>
                <ion-button fill="outline" (click)="ctrl.signIn()">Login</ion-button>
              </div>
            </div>
          }
        </div>
        <p class="guest-footer">Powered By - Quennel Works</p>
      </div>
    </ion-content>
  `,
  styleUrl: './guest-search.page.scss',
})
export class GuestSearchPage {
  readonly ctrl = inject(GuestSearchController);

  go(event: Event): void {
    event.preventDefault();
    void this.ctrl.search();
  }
}
