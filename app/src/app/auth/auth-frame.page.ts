import { ChangeDetectionStrategy, Component } from '@angular/core';
import { FrameBarComponent } from '../layouts/frame-bar.component';
import { ScreenOutletComponent } from '../router/screen-outlet.component';

/** The `auth` frame: a navigation bar with only a back button over a full-screen background. */
@Component({
  selector: 'app-auth-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FrameBarComponent, ScreenOutletComponent],
  host: { class: 'ion-page tavlok-frame tavlok-frame--auth' },
  template: `
    <div class="auth-background" aria-hidden="true"></div>
    <app-frame-bar [clear]="true" />
    <div class="frame-body"><app-screen-outlet /></div>
  `,
})
export class AuthFramePage {}
