import { Injectable, inject } from '@angular/core';
import { AppExit, NetworkStatus } from '../device/ports';
import { Popup, type PopupRef } from '../overlays/popup';

export const NO_INTERNET_TITLE = $localize`:@@core.offline.title:No Internet`;
export const NO_INTERNET_TEXT = $localize`:@@core.offline.text:App is unable to connect to our system. Please check your WIFI or network connectivity`;

/** Runs `task` when the page has nothing better to do (soon after start). */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 3000 });
  else setTimeout(task, 1000);
}

/** Tells the user when the phone loses its connection; closes its last popup when it returns. */
@Injectable({ providedIn: 'root' })
export class ConnectivityMonitor {
  private readonly network = inject(NetworkStatus);
  private readonly popup = inject(Popup);
  private readonly exit = inject(AppExit);
  private watching = false;
  private last: Promise<PopupRef> | undefined;

  startWatching(): void {
    if (this.watching) return;
    this.watching = true;
    this.network.onChange((online) => (online ? this.returned() : this.lost()));
    // The popup's code must be at hand before the connection goes: fetch it once the first
    // screen is up, not with it.
    whenIdle(() => void this.popup.preload().catch(() => undefined));
  }

  private lost(): void {
    this.last = this.popup.open({
      title: NO_INTERNET_TITLE,
      text: NO_INTERNET_TEXT,
      buttons: [{ text: $localize`:@@core.offline.exit:Exit`, handler: () => this.exit.exit() }],
    });
  }

  private returned(): void {
    const last = this.last;
    this.last = undefined;
    void last?.then((ref) => ref.close()).catch(() => undefined);
  }
}
