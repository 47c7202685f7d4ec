/*
 * Sets up ads once, when the service is constructed, and creates a banner on each request. The
 * constructor settles whether the facility is present and which unit ids apply, and showBanner
 * relies on both. Failures end as log lines and are never passed to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { AdFacility, PlatformIdentity, type AdEvent } from '../device/ports';
import { ENV, type AdUnitIds } from './env';
import { Logger } from '../../logger/logger';

/** The AdMob banner at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class AdMob {
  private readonly ads = inject(AdFacility);
  private readonly logger = inject(Logger);
  private readonly ids: AdUnitIds | undefined;
  private readonly present: boolean;

  constructor() {
    const env = inject(ENV);
    const platform = inject(PlatformIdentity).platform();
    this.present = this.ads.present();
    if (!this.present) {
      this.logger.log('No AdMob?');
      return;
    }
    // Subscribed before the first request to the facility, so events caused by that request are
    // logged too.
    this.ads.onEvent((event: AdEvent) => this.logger.log('ad event', event.type, event.detail));
    this.ids = platform === 'android' ? env.ads.android : platform === 'ios' ? env.ads.ios : undefined;
    // Missing ids are turned into a rejection, so they, failed options and a failed interstitial
    // all reach the same log line.
    void this.ads
      .setOptions({ position: 'bottom-center', bgColor: 'black', isTesting: false })
      .then(() =>
        this.ids ? this.ads.prepareInterstitial(this.ids.interstitial) : Promise.reject(new Error('no ids')),
      )
      .then(
        () => this.logger.log('interstitial prepared'),
        () => this.logger.log('failed to prepare interstitial'),
      );
  }

  showBanner(): void {
    if (!this.present) return;
    const id = this.ids?.banner;
    if (!id) {
      this.logger.log('failed to create banner');
      return;
    }
    void this.ads.createBanner(id).then(
      () => this.logger.log('banner created'),
      () => this.logger.log('failed to create banner'),
    );
  }
}
