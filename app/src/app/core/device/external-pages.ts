import { Injectable, inject } from '@angular/core';
import { Logger } from '../../logger/logger';
import { ExternalBrowser } from './ports';

/** Opens the service's web pages in the external browser, for screens that only link to them. */
@Injectable({ providedIn: 'root' })
export class ExternalPages {
  private readonly browser = inject(ExternalBrowser);
  private readonly logger = inject(Logger);

  /** Opens `url`; an empty address (a page not configured) does nothing. Never fails. */
  async open(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.browser.open(url);
    } catch (err) {
      // Without a device the browser port has already shown its toast.
      this.logger.log('external page not opened', String(err));
    }
  }
}
