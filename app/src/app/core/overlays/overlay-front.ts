import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

/** What stands in front of the screen, as the hardware back button sees it. */
@Injectable({ providedIn: 'root' })
export class OverlayFront {
  private readonly alerts = inject(AlertController);
  private readonly sheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);
  private readonly menus = inject(MenuController);

  /** Closes the front-most popup, sheet, modal list or popover; false when there is none. */
  async closeTop(): Promise<boolean> {
    for (const controller of [this.alerts, this.sheets, this.popovers, this.modals]) {
      const top = await controller.getTop();
      if (top) {
        await top.dismiss(undefined, 'backdrop');
        return true;
      }
    }
    return false;
  }

  /** Closes the side menu when it is open; false otherwise. */
  async closeMenu(): Promise<boolean> {
    if (await this.menus.isOpen()) {
      await this.menus.close();
      return true;
    }
    return false;
  }
}
