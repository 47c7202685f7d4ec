import { Injectable, signal } from '@angular/core';

/** A button a screen puts in the start of the frame's navigation bar (e.g. a list's "Done"). */
export interface FrameAction {
  text: string;
  handler: () => void;
}

/** An icon button a screen puts at the end of the navigation bar (e.g. a list's delete). */
export interface FrameEndAction {
  icon: string;
  /** What the button does, for assistive technology. */
  label: string;
  handler: () => void;
}

/**
 * The extra navigation-bar buttons of the current screen; a screen clears them when it leaves.
 * `clear` and `clearEnd` remove a button only while it is still the one the screen set, so a
 * screen that leaves after the next one came never takes the newcomer's button away.
 */
@Injectable({ providedIn: 'root' })
export class FrameActions {
  readonly action = signal<FrameAction | null>(null);
  readonly endAction = signal<FrameEndAction | null>(null);

  set(action: FrameAction | null): void {
    this.action.set(action);
  }

  clear(action: FrameAction): void {
    if (this.action() === action) this.action.set(null);
  }

  setEnd(action: FrameEndAction | null): void {
    this.endAction.set(action);
  }

  clearEnd(action: FrameEndAction): void {
    if (this.endAction() === action) this.endAction.set(null);
  }
}
