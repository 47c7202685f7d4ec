import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IdentityStore } from '../../core/state/identity.store';
import { BadgeFactory } from '../../core/backend/badge.factory';
import { ExternalBrowser, LauncherBadge, PlatformIdentity } from '../../core/device/ports';
import { RootEvents } from '../../core/state/root-events';
import { APP_SETTINGS, type AppSettings } from '../../core/startup/settings';
import { RouterHelper } from '../../router/router-helper';
import { Logger } from '../../logger/logger';
import { Popup, cancelText } from '../../core/overlays/popup';
import { LanguageSetting } from '../../core/language/language-setting';
import type { Language } from '../../core/language/language';

export const MENU_ID = 'app-menu';

export interface MenuEntry {
  /** The entry's English name, the same in every language (tests and styles find it by it). */
  name: string;
  /** What the entry says, in the app's language. */
  text: string;
  icon: string;
  /** The state the entry goes to. */
  state?: string;
  /** The web page the entry opens in the external browser. */
  page?: keyof AppSettings['pages'];
  /** Shows the unseen count. */
  count?: boolean;
  /** Asks for a choice in a popup. */
  choice?: 'language';
}

/** The entries under the "Free More Apps" group, in order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  {
    name: 'Home',
    text: $localize`:@@layouts.menu.home:Home`,
    icon: 'home-outline',
    state: 'app.dashboard',
  },
  {
    name: 'Personal Information',
    text: $localize`:@@layouts.menu.personal:Personal Information`,
    icon: 'person-outline',
    state: 'app.userProfile',
  },
  {
    name: 'Vehicle Information',
    text: $localize`:@@layouts.menu.vehicles:Vehicle Information`,
    icon: 'car-outline',
    state: 'app.vehicles',
  },
  {
    name: 'Add More Vehicle',
    text: $localize`:@@layouts.menu.addVehicle:Add More Vehicle`,
    icon: 'add-circle-outline',
    state: 'app.new',
  },
  {
    name: 'Demo Theft Alert',
    text: $localize`:@@layouts.menu.demoTheftAlert:Demo Theft Alert`,
    icon: 'megaphone-outline',
    state: 'app.demoTheftAlert',
  },
  {
    name: 'Demo My Alerts',
    text: $localize`:@@layouts.menu.demoAlerts:Demo My Alerts`,
    icon: 'albums-outline',
    state: 'app.demoAlerts',
  },
  {
    name: 'Theft Alert',
    text: $localize`:@@layouts.menu.theftAlert:Theft Alert`,
    icon: 'warning-outline',
    state: 'app.theftAlert',
  },
  {
    name: 'My Alerts',
    text: $localize`:@@layouts.menu.alerts:My Alerts`,
    icon: 'alert-circle-outline',
    state: 'app.alerts',
  },
  {
    name: 'Vehicle Searched By',
    text: $localize`:@@layouts.menu.searches:Vehicle Searched By`,
    icon: 'search-outline',
    state: 'app.searches',
  },
  {
    name: 'Notifications',
    text: $localize`:@@layouts.menu.notifications:Notifications`,
    icon: 'notifications-outline',
    state: 'app.notifications',
    count: true,
  },
  {
    name: 'Lost Vehicles',
    text: $localize`:@@layouts.menu.lostVehicles:Lost Vehicles`,
    icon: 'car-sport-outline',
    state: 'app.lostVehicles',
  },
  {
    name: 'Help Center',
    text: $localize`:@@layouts.menu.helpCenter:Help Center`,
    icon: 'help-circle-outline',
    page: 'helpCenter',
  },
  {
    name: 'App More Details',
    text: $localize`:@@layouts.menu.appDetails:App More Details`,
    icon: 'videocam-outline',
    page: 'appVideo',
  },
  {
    name: 'Privacy Policy',
    text: $localize`:@@layouts.menu.privacy:Privacy Policy`,
    icon: 'lock-closed-outline',
    page: 'privacyPolicy',
  },
  {
    name: 'Terms of Service',
    text: $localize`:@@layouts.menu.terms:Terms of Service`,
    icon: 'document-text-outline',
    page: 'termsOfService',
  },
  {
    name: 'Contact',
    text: $localize`:@@layouts.menu.contact:Contact`,
    icon: 'call-outline',
    page: 'contact',
  },
  {
    name: 'Feedback',
    text: $localize`:@@layouts.menu.feedback:Feedback`,
    icon: 'chatbubble-ellipses-outline',
    state: 'app.report',
  },
  {
    name: 'About',
    text: $localize`:@@layouts.menu.about:About`,
    icon: 'information-circle-outline',
    page: 'about',
  },
  { name: 'Language', text: 'Language / भाषा', icon: 'language-outline', choice: 'language' },
  {
    name: 'Logout',
    text: $localize`:@@layouts.menu.logout:Logout`,
    icon: 'log-out-outline',
    state: 'auth.signout',
  },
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
  private readonly popup = inject(Popup);
  private readonly language = inject(LanguageSetting);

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
  /** The names of the apps row's open and close sign. */
  readonly openText = $localize`:@@layouts.menu.openApps:Open`;
  readonly closeText = $localize`:@@core.popup.close:Close`;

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
    } else if (entry.choice === 'language') {
      await this.chooseLanguage();
    }
  }

  /**
   * The language popup: each language named in its own script, so that anyone finds theirs. A
   * new choice makes every screen again in that language.
   */
  async chooseLanguage(): Promise<void> {
    const pick = (language: Language) => () => void this.language.choose(language);
    await this.popup.show({
      title: 'Language / भाषा',
      text: $localize`:@@layouts.menu.languageText:Choose the language of the app.`,
      buttons: [
        { text: 'English', handler: pick('en'), cssClass: 'language-en' },
        { text: 'हिन्दी', handler: pick('hi'), cssClass: 'language-hi' },
        { text: cancelText(), role: 'cancel' },
      ],
    });
  }

  async openUrl(url: string): Promise<void> {
    void this.closeMenu();
    await this.browser.open(url);
  }
}
