/*
 * Root component: renders the router outlet inside the Ionic app element, with the busy overlay
 * beside it. The current state's name is mirrored into a data-state attribute on that element,
 * which is removed when the value is null or undefined.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { BusyOverlayComponent } from './core/overlays/busy-overlay.component';
import { RouterHelper } from './router/router-helper';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, RouterOutlet, BusyOverlayComponent],
  template: `
    <ion-app [attr.data-state]="router.currentState()">
      <router-outlet />
    </ion-app>
    <app-busy-overlay />
  `,
})
export class AppComponent {
  protected readonly router = inject(RouterHelper);
}
