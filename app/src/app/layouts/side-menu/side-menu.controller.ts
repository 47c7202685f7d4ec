import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IdentityStore } from '../../core/state/identity.store';
import { BadgeFactory } from '../../core/backend/badge.factory';
import { ExternalBrowser, LauncherBadge, PlatformIdentity } from '../../core/device/ports';
import { RootEvents } from '../../core/state/root-events';
import { APP_SETTINGS, type AppSettings } from '../../core/startup/settings';
import { RouterHelper } from '../../router/router-helper';
import { Logger } from '../../logger/logger';

export const MENU_ID = 'app-menu';

export interface MenuEntry {
  text: string;
  icon: string;
  /** The state the entry goes to. */
  state?: string;
  /** The web page the entry opens in the external browser. */
  page?: keyof AppSettings['pages'];
  /** Shows the unseen count. */
  count?: boolean;
}

/** The entries under the "Free More Apps" group, in order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Home', icon: 'home-outline', state: 'app.dashboard' },
  { text: 'Personal Information', icon: 'person-outline', state: 'app.userProfile' },
  { text: 'Vehicle Information', icon: 'car-outline', state: 'app.vehicles' },
  { text: 'Add More Vehicle', icon: 'add-circle-outline', state: 'app.new' },
  { text: 'Demo Theft Alert', icon: 'megaphone-outline', state: 'app.demoTheftAlert' },
  { text: 'Demo My Alerts', icon: 'albums-outline', state: 'app.demoAlerts' },
  { text: 'Theft Alert', icon: 'warning-outline', state: 'app.theftAlert' },
  { text: 'My Alerts', icon: 'alert-circle-outline', state: 'app.alerts' },
  { text: 'Vehicle Searched By', icon: 'search-outline', state: 'app.searches' },
  { text: 'Notifications', icon: 'notifications-outline', state: 'app.notifications', count: true },
  { text: 'Lost Vehicles', icon: 'car-sport-outline', state: 'app.lostVehicles' },
  { text: 'Help Center', icon: 'help-circle-outline', page: 'helpCenter' },
  { text: 'App More Details', icon: 'videocam-outline', page: 'appVideo' },
  { text: 'Privacy Policy', icon: 'lock-closed-outline', page: 'privacyPolicy' },
  { text: 'Terms of Service', icon: 'document-text-outline', page: 'termsOfService' },
  { text: 'Contact', icon: 'call-outline', page: 'contact' },
  { text: 'Feedback', icon: 'chatbubble-ellipses-outline', state: 'app.report' },
  { text: 'About', icon: 'information-circle-outline', page: 'about' },
  { text: 'Logout', icon: 'log-out-outline', state: 'auth.signout' },
];

/** The side menu of the signed-in frame: who is signed in, the unseen count and every feature. */
@Injectable()
export class SideMenuController {
  private readonly identities = inject(IdentityStore);
  private readonly badges = inject(BadgeFactory);
  private readonly launcher = inject(LauncherBadge);
  private readonly platform = inject(PlatformIdentity);
  private readonly browser = inject(ExternalBrowser);
  private readonly router = inject(RouterHelper);
  private readonly menus = inject(MenuController);
  private readonly settings = inject(APP_SETTINGS);
  private readonly logger = inject(Logger);

  readonly entries = MENU_ENTRIES;
  readonly user = this.identities.user;
  /** The picture to show; undefined: the default picture. */
  readonly picture = computed(() => {
    const photo = this.user()?.photo;
    return typeof photo === 'string' && photo !== '' ? 'data:image/jpeg;base64,' + photo : undefined;
  });
  /** Unset until the first refresh succeeds. */
  readonly unseen = signal<number | undefined>(undefined);
  readonly appsOpen = signal(false);
  readonly numoraUrl: string;
  readonly lintrakUrl: string;

  readonly name = computed(() => {
    const u = this.user();
    return `${u?.first_name ?? ''} ${u?.last_name ?? ''}`;
  });
  readonly roleLine = computed(() => 'Tavlok ' + (this.user()?.role ?? ''));

  constructor() {
    const ios = this.platform.platform() === 'ios';
    this.numoraUrl = ios ? this.settings.stores.numoraIos : this.settings.stores.numoraAndroid;
    this.lintrakUrl = ios ? this.settings.stores.lintrakIos : this.settings.stores.lintrakAndroid;
    void this.refreshBadge();
    const offBadge = inject(RootEvents).on('badge-updated', () => void this.refreshBadge());
    inject(DestroyRef).onDestroy(offBadge);
  }

  /** Fetches the unseen count; keeps the shown count and the launcher badge when it fails. */
  async refreshBadge(): Promise<void> {
    let body;
    try {
      body = await this.badges.getBadgeCount({ userId: this.user()?.userID });
    } catch {
      return;
    }
    if (body?.success !== true) return;
    const count = Number(body.unseenNotifications);
    if (!Number.isFinite(count)) return;
    this.unseen.set(count);
    if (this.platform.isDevice()) {
      void this.launcher.set(count).catch((err) => this.logger.log('badge not set', String(err)));
    }
  }

  toggleApps(): void {
    this.appsOpen.update((open) => !open);
  }

  /**
   * Closes the menu. A menu that is still sliding in ignores a close, so a tap on an entry during
   * that moment would leave it open over the next screen: then it is closed once it has opened.
   */
  async closeMenu(): Promise<boolean> {
    if (await this.menus.close(MENU_ID)) return true;
    for (let waited = 0; waited < 2000 && (await this.menus.isAnimating()); waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return this.menus.close(MENU_ID);
  }

  /** An entry: close the menu, then go to its state as a new history root without animation. */
  async open(entry: MenuEntry): Promise<void> {
    void this.closeMenu();
    if (entry.state === 'auth.signout') {
      await this.router.go(entry.state);
    } else if (entry.state) {
      await this.router.go(entry.state, null, { historyRoot: true, animate: false });
    } else if (entry.page) {
      await this.openUrl(this.settings.pages[entry.page]);
    }
  }

  async openUrl(url: string): Promise<void> {
    void this.closeMenu();
    await this.browser.open(url);
  }
}
