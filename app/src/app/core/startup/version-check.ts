/*
 * Compares the installed build with the latest one the backend reports and, when it is older,
 * shows a popup whose button opens the platform's store page and then exits the app. Both values
 * pass through `readBuild`, so an unreadable one ends the check without a popup, as does a failed
 * request.
 */
import { Injectable, inject } from '@angular/core';
import { VersionFactory } from '../backend/version.factory';
import { AppExit, AppVersion, ExternalBrowser, PlatformIdentity } from '../device/ports';
import { Popup, okText } from '../overlays/popup';
import { APP_SETTINGS } from './settings';

/** A whole number given as a number or as digits; NaN for anything else. */
export function readBuild(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

/** Sends the user to the store when the installed build is older than the latest one. */
@Injectable({ providedIn: 'root' })
export class VersionCheck {
  private readonly versions = inject(VersionFactory);
  private readonly installed = inject(AppVersion);
  private readonly popup = inject(Popup);
  private readonly browser = inject(ExternalBrowser);
  private readonly exit = inject(AppExit);
  private readonly platform = inject(PlatformIdentity);
  private readonly settings = inject(APP_SETTINGS);

  async start(): Promise<void> {
    let latest: unknown;
    let build: string;
    try {
      // The version name is skipped in the result, but its rejection ends the check like that of
      // the other two.
      const [body, , installedBuild] = await Promise.all([
        this.versions.getAppVersion(),
        this.installed.versionName(),
        this.installed.buildNumber(),
      ]);
      latest = body?.data?.build;
      build = installedBuild;
    } catch {
      return;
    }
    // Compared as numbers because as text '9' would sort after '10' and the update would be
    // missed.
    const have = readBuild(build);
    const want = readBuild(latest);
    if (Number.isNaN(have) || Number.isNaN(want) || !(have < want)) return;
    const store =
      this.platform.platform() === 'ios' ? this.settings.stores.appIos : this.settings.stores.appAndroid;
    await this.popup.show({
      title: $localize`:@@core.version.title:Update`,
      text: $localize`:@@core.version.text:New Version of Tavlok is Available`,
      buttons: [
        {
          text: okText(),
          handler: () => {
            // `finally` runs the exit after the opening has settled, even when the store page
            // could not be opened.
            void this.browser.open(store).finally(() => this.exit.exit());
          },
        },
      ],
    });
  }
}
