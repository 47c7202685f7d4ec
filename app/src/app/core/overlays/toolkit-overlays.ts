import { Injectable } from '@angular/core';
import type { actionSheetController, alertController } from '@ionic/core/components';

export type AlertOverlays = typeof alertController;
export type SheetOverlays = typeof actionSheetController;

/**
 * The toolkit's overlay controllers, each element's code loaded the first time it is needed: a
 * popup or a sheet is never part of the first screen, and together they weigh more than the
 * rest of it. These are the toolkit's own controllers, not its Angular wrappers: the wrappers come
 * through the toolkit's shared index, which would bring every form binding along with the first
 * popup.
 */
@Injectable({ providedIn: 'root' })
export class ToolkitOverlays {
  async alerts(): Promise<AlertOverlays> {
    const [{ alertController }, element] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    element.defineCustomElement();
    return alertController;
  }

  async sheets(): Promise<SheetOverlays> {
    const [{ actionSheetController }, element] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-action-sheet.js'),
    ]);
    element.defineCustomElement();
    return actionSheetController;
  }
}

/** Overlay elements in the order the back button closes them (popups before sheets …). */
const OVERLAY_TAGS = ['ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-modal'] as const;

interface OverlayElement extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The front-most presented overlay, found in the page itself (whoever opened it). */
export function frontOverlay(doc: Document = document): OverlayElement | undefined {
  for (const tag of OVERLAY_TAGS) {
    const shown = Array.from(doc.querySelectorAll<OverlayElement>(tag)).filter(
      (element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
    );
    const top = shown.at(-1);
    if (top) return top;
  }
  return undefined;
}
