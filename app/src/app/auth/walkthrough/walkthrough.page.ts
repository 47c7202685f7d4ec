/*
 * Offers the ways on from the walkthrough, each a plain move by state name through the router
 * helper. The page keeps no state of its own, and no move asks for a new history root.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { RouterHelper } from '../../router/router-helper';
import { TAVLOK_LOGO } from '../brand';

/** The first screen of anyone not signed in: the ways into the app. */
@Component({
  selector: 'app-walkthrough',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
  templateUrl: './walkthrough.page.html',
  styleUrl: './walkthrough.page.scss',
})
export class WalkthroughPage {
  protected readonly logo = TAVLOK_LOGO;
  private readonly router = inject(RouterHelper);

  guestSearch(): void {
    void this.router.go('auth.guestSearch');
  }

  signUp(): void {
    // Leads to the welcome screen, so the terms are shown before the registration form.
    void this.router.go('auth.started');
  }

  logIn(): void {
    void this.router.go('auth.signin');
  }

  needHelp(): void {
    void this.router.go('auth.help');
  }
}
