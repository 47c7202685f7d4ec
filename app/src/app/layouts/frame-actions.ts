import { DestroyRef, Injectable, inject, signal } from '@angular/core';

/** A button a screen puts in the start of the frame's navigation bar (e.g. a list's "Done"). */
export interface FrameAction {
  text: string;
  handler: () => void;
  /** An icon shown instead of the text (the text then labels the button). */
  icon?: string;
}

/** The extra navigation-bar button of the current screen; a screen clears it when it leaves. */
@Injectable({ providedIn: 'root' })
export class FrameActions {
  readonly action = signal<FrameAction | null>(null);

  /** A button at the end of the bar (e.g. a list's "add"). */
  readonly endAction = signal<FrameAction | null>(null);

  set(action: FrameAction | null): void {
    this.action.set(action);
  }

  /**
   * Shows `action` at the end of the bar while the calling screen lives (call it in the screen's
   * injection context); a screen that has taken over the bar meanwhile keeps its own.
   */
  holdEnd(action: FrameAction): void {
    this.endAction.set(action);
    inject(DestroyRef).onDestroy(() => {
      if (this.endAction() === action) this.endAction.set(null);
    });
  }
}
