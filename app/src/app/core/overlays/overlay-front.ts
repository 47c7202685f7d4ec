import { Injectable } from '@angular/core';
import { frontOverlay } from './toolkit-overlays';

interface MenuElement extends HTMLElement {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}

/**
 * What stands in front of the screen, as the hardware back button sees it. It reads the page
 * rather than the toolkit's controllers, so that the first screen loads none of them.
 */
@Injectable({ providedIn: 'root' })
export class OverlayFront {
  /** Closes the front-most popup, sheet, modal list or popover; false when there is none. */
  async closeTop(): Promise<boolean> {
    const top = frontOverlay();
    if (!top) return false;
    await top.dismiss(undefined, 'backdrop');
    return true;
  }

  /** Closes the side menu when it is open; false otherwise. */
  async closeMenu(): Promise<boolean> {
    const menu = document.querySelector<MenuElement>('ion-menu');
    if (menu && typeof menu.isOpen === 'function' && (await menu.isOpen())) {
      await menu.close();
      return true;
    }
    return false;
  }
}
