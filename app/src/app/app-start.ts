/*
 * Wires the platform, router and back button together once per run. Readiness triggers the ready
 * steps, a resume becomes a 'badge-updated' broadcast, and a move to the walkthrough changes the
 * transition style.
 */
import { Injectable, inject } from '@angular/core';
import { BackButtonRule } from './core/startup/back-button-rule';
import { PlatformIdentity } from './core/device/ports';
import { ReadySteps } from './core/startup/ready-steps';
import { RootEvents } from './core/state/root-events';
import { RouterHelper } from './router/router-helper';
import { TransitionStyle } from './router/transition-style';

/** The root module's start step: platform events, the walkthrough hook and the back-button rule. */
@Injectable({ providedIn: 'root' })
export class AppStart {
  private readonly platform = inject(PlatformIdentity);
  private readonly ready = inject(ReadySteps);
  private readonly events = inject(RootEvents);
  private readonly router = inject(RouterHelper);
  private readonly style = inject(TransitionStyle);
  private readonly backButton = inject(BackButtonRule);
  /**
   * Makes a second install() a no-op; otherwise each resume would broadcast twice.
   */
  private installed = false;

  install(): void {
    if (this.installed) return;
    this.installed = true;
    void this.platform.ready().then(() => this.ready.run());
    this.platform.onResume(() => this.events.broadcast('badge-updated'));
    this.router.onTransitionStart((target) => {
      // Deferred by a turn, so the transition that is just starting still sees the old style.
      if (target.includes('auth.walkthrough')) setTimeout(() => this.style.useAndroidStyle(), 0);
    });
    this.backButton.install();
  }
}
