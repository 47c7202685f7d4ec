/*
 * Joins the menu, the navigation bar and the screen outlet into one frame, and keeps almost no
 * logic of its own. The template works through the controller, the router helper and the menu id
 * exposed here. The constructor registers the icons by name, since the menu entries refer to them
 * only as strings.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '../../directives/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { addIcons } from 'ionicons';
import * as icons from 'ionicons/icons';
import { FrameBarComponent } from '../frame-bar.component';
import { ScreenOutletComponent } from '../../router/screen-outlet.component';
import { RouterHelper } from '../../router/router-helper';
import { MENU_ID, SideMenuController } from './side-menu.controller';

/** The `app` frame: the side menu and the navigation bar over the screens of the signed-in user. */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonMenu,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonBadge,
    FrameBarComponent,
    ScreenOutletComponent,
  ],
  providers: [SideMenuController],
  host: { class: 'ion-page tavlok-frame tavlok-frame--app' },
  templateUrl: './side-menu.page.html',
  styleUrl: './side-menu.page.scss',
})
export class SideMenuPage {
  /**
   * Provided by this component, so every frame gets its own controller, and its badge listener is
   * removed when the frame is destroyed.
   */
  protected readonly ctrl = inject(SideMenuController);
  protected readonly router = inject(RouterHelper);
  /**
   * The controller closes the menu by this same id, so both sides must keep using the one
   * constant.
   */
  protected readonly menuId = MENU_ID;

  constructor() {
    // The keys must match the `icon` strings of `MENU_ENTRIES` exactly: the Home entry's
    // 'home-outline' finds `icons.homeOutline` through its key. The compiler does not check this
    // link, so an entry with a new icon needs a line here too.
    addIcons({
      add: icons.add,
      remove: icons.remove,
      'home-outline': icons.homeOutline,
      'person-outline': icons.personOutline,
      'car-outline': icons.carOutline,
      'add-circle-outline': icons.addCircleOutline,
      'megaphone-outline': icons.megaphoneOutline,
      'albums-outline': icons.albumsOutline,
      'warning-outline': icons.warningOutline,
      'alert-circle-outline': icons.alertCircleOutline,
      'search-outline': icons.searchOutline,
      'notifications-outline': icons.notificationsOutline,
      'car-sport-outline': icons.carSportOutline,
      'help-circle-outline': icons.helpCircleOutline,
      'videocam-outline': icons.videocamOutline,
      'lock-closed-outline': icons.lockClosedOutline,
      'document-text-outline': icons.documentTextOutline,
      'call-outline': icons.callOutline,
      'chatbubble-ellipses-outline': icons.chatbubbleEllipsesOutline,
      'information-circle-outline': icons.informationCircleOutline,
      'log-out-outline': icons.logOutOutline,
      'language-outline': icons.languageOutline,
      'apps-outline': icons.appsOutline,
      'logo-google-playstore': icons.logoGooglePlaystore,
    });
  }
}
