import { Injectable, signal } from '@angular/core';
import type { AnimationBuilder } from '@ionic/angular';
import { mdTransitionAnimation } from '@ionic/core/components';

/** How screens change: the toolkit's own style for the platform until the Android style is fixed. */
@Injectable({ providedIn: 'root' })
export class TransitionStyle {
  /** Undefined: the platform's own transition. */
  readonly animation = signal<AnimationBuilder | undefined>(undefined);
  readonly swipeBack = signal(true);

  /** Android-style transitions on every platform and no swipe-back, for the rest of the run. */
  useAndroidStyle(): void {
    this.animation.set(mdTransitionAnimation);
    this.swipeBack.set(false);
  }
}
