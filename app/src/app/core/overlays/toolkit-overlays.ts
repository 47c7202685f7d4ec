import { Injectable, Injector, inject } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';

/**
 * The toolkit's overlay controllers, each loaded the first time it is needed: a popup or a sheet is
 * never part of the first screen, and together they weigh more than the rest of it.
 */
@Injectable({ providedIn: 'root' })
export class ToolkitOverlays {
  private readonly injector = inject(Injector);

  alerts(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  sheets(): Promise<ActionSheetController> {
    return import('@ionic/angular/action-sheet-controller').then((m) =>
      this.injector.get(m.ActionSheetController),
    );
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
