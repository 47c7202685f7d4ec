import { Injectable, Signal, signal } from '@angular/core';

/**
 * The busy overlay: one full-screen overlay with a light spinner and no text. Calls are not counted:
 * a show while shown changes nothing, and one hide removes it. The overlay itself is drawn by
 * `BusyOverlayComponent` in the root component, which reads `shown`.
 */
@Injectable({ providedIn: 'root' })
export class LoaderFactory {
  private readonly state = signal(false);
  readonly shown: Signal<boolean> = this.state.asReadonly();

  showLoader(): void {
    this.state.set(true);
  }

  hideLoader(): void {
    this.state.set(false);
  }
}
