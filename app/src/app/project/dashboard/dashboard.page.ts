/*
 * Connects the dashboard's template to its controller. The controller is provided by the component
 * itself, so it is created and destroyed with the page, and its location listeners end then too.
 * Building the page starts the location chain; pull-to-refresh and form submit are passed on.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { DashboardController } from './dashboard.controller';
import { InstallBannerComponent } from './install-banner.component';

@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonItem,
    IonInput,
    IonButton,
    InstallBannerComponent,
  ],
  providers: [DashboardController],
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
})
export class DashboardPage {
  readonly ctrl = inject(DashboardController);

  constructor() {
    this.ctrl.activate();
  }

  refresh(event: Event): void {
    // The refresher is told to finish before the reload is requested.
    void (event.target as HTMLIonRefresherElement | null)?.complete();
    this.ctrl.doRefresh();
  }

  go(event: Event): void {
    // Keeps the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    void this.ctrl.search();
  }
}
