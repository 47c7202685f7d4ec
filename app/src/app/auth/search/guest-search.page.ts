/*
 * Shows the guest search form and, once an owner is found, the result with buttons to sign up or
 * log in. Submitting calls `go`, which starts the controller's search; the controller answers
 * through signals, and reading those in the template is what refreshes this OnPush component. The
 * page provides the controller itself, so field and result belong to one page instance.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { GuestSearchController } from './guest-search.controller';

/**
 * The result block exists only while `searchResult()` is not null, and `owner` is that value. Its
 * number row reads `typed()`, not the query that was sent, so editing the field after a search
 * changes the number next to the owner already shown. The field is bound as a single
 * `[formControl]`, so the form element needs no form group and only supplies the submit event.
 */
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
          <h2 class="auth-heading guest-heading" i18n="@@auth.guestSearch.hello">Hello Guest</h2>
          <p class="guest-sub" i18n="@@auth.guestSearch.sub">Get Vehicle Information</p>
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
                i18n-placeholder="@@auth.guestSearch.field"
                aria-label="Search Vehicle"
                i18n-aria-label="@@auth.guestSearch.field"
                (keydown.enter)="go($event)"
              />
            </ion-item>
            <ion-button type="submit" expand="block" class="guest-search" i18n="@@auth.guestSearch.search"
              >Search</ion-button
            >
          </form>

          @if (ctrl.searchResult(); as owner) {
            <div class="result">
              <h3 class="result-title" i18n="@@auth.guestSearch.result">Search Information</h3>
              <div class="result-row">
                <span i18n="@@auth.guestSearch.user">User</span
                ><strong>{{ owner.first_name }} {{ owner.last_name }}</strong>
              </div>
              <div class="result-row">
                <span i18n="@@auth.guestSearch.vehicleNumber">Vehicle Number</span
                ><strong>{{ ctrl.typed() }}</strong>
              </div>
              <p class="result-more" i18n="@@auth.guestSearch.more">Sign up for more details</p>
              <div class="result-actions">
                <ion-button fill="solid" (click)="ctrl.signUp()" i18n="@@auth.signin.signUp"
                  >Sign Up</ion-button
                >
                <ion-button fill="outline" (click)="ctrl.signIn()" i18n="@@auth.guestSearch.login"
                  >Login</ion-button
                >
              </div>
            </div>
          }
        </div>
        <p class="guest-footer" i18n="@@project.dashboard.footer">Powered By - Quennel Works</p>
      </div>
    </ion-content>
  `,
  styleUrl: './guest-search.page.scss',
})
export class GuestSearchPage {
  readonly ctrl = inject(GuestSearchController);

  /**
   * Handles both the form's submit and the Enter key in the field. Preventing the default keeps
   * the browser from submitting the form and reloading the page; on the key press it also stops
   * Enter from causing a submit event of its own, which would search a second time. The promise is
   * not awaited, as `search` reports its failures by toast.
   */
  go(event: Event): void {
    event.preventDefault();
    void this.ctrl.search();
  }
}
