import { Injectable, signal } from '@angular/core';

/** A button a screen puts in the start of the frame's navigation bar (e.g. a list's "Done"). */
export interface FrameAction {
  text: string;
  handler: () => void;
}

/** The extra navigation-bar button of the current screen; a screen clears it when it leaves. */
@Injectable({ providedIn: 'root' })
export class FrameActions {
  readonly action = signal<FrameAction | null>(null);

  set(action: FrameAction | null): void {
    this.action.set(action);
  }
}
