/*
 * Lists the ways out for a user who cannot sign in and follows the one that is tapped. The rows
 * are constant data, and each carries either a router state or the key of a page address. select()
 * tells the two apart and passes the row on to the router or to the external browser. The
 * addresses come from the app settings, so the rows hold no address themselves.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  callOutline,
  helpBuoyOutline,
  idCardOutline,
  keyOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ExternalPages } from '../../../core/device/external-pages';
import { APP_SETTINGS, AppSettings } from '../../../core/startup/settings';
import { RouterHelper } from '../../../router/router-helper';

/** One row of the help screen: a screen of the app or a page of the service. */
export type HelpRow =
  | { label: string; icon: string; state: string }
  | { label: string; icon: string; page: keyof AppSettings['pages'] };

/** The rows, top to bottom. */
export const HELP_ROWS: readonly HelpRow[] = [
  {
    label: $localize`:@@project.needHelp.aadhaar:Aadhaar Card Query`,
    icon: 'id-card-outline',
    page: 'aadhaarHelp',
  },
  { label: $localize`:@@project.needHelp.forgot:Forgot Password`, icon: 'key-outline', state: 'auth.forgot' },
  {
    label: $localize`:@@project.needHelp.helpCenter:Help Center`,
    icon: 'help-buoy-outline',
    page: 'helpCenter',
  },
  {
    label: $localize`:@@project.needHelp.activate:Activate Here`,
    icon: 'shield-checkmark-outline',
    state: 'auth.activate',
  },
  { label: $localize`:@@project.needHelp.contact:Contact Us`, icon: 'call-outline', page: 'contact' },
];

/** Help for users who cannot sign in. */
@Component({
  selector: 'app-need-help',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './need-help.page.html',
  styleUrl: './need-help.page.scss',
})
export class NeedHelpPage {
  private readonly router = inject(RouterHelper);
  private readonly pages = inject(ExternalPages);
  private readonly settings = inject(APP_SETTINGS);

  readonly rows = HELP_ROWS;

  constructor() {
    // Must cover every `icon` name used in HELP_ROWS: "id-card-outline", for instance, is found
    // only because idCardOutline is registered here. A new row with another icon needs its entry
    // too.
    addIcons({ idCardOutline, keyOutline, helpBuoyOutline, shieldCheckmarkOutline, callOutline });
  }

  /**
   * "Forgot Password" carries the state "auth.forgot" and goes to the router; "Contact Us" carries
   * the page key "contact", so the address stored under `pages.contact` is opened and the app
   * stays on this screen.
   */
  async select(row: HelpRow): Promise<void> {
    // The presence of the key decides, not its value. It also narrows the union, so that
    // `row.page` is known to exist below.
    if ('state' in row) {
      await this.router.go(row.state);
      return;
    }
    await this.pages.open(this.settings.pages[row.page]);
  }
}
