import { Injectable, inject } from '@angular/core';
import type { BackendAnswer } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';

type Answer = BackendAnswer<{ success?: unknown; message?: unknown }>;

/**
 * The last step of the theft alert, the recovery and their demos: an information popup, and on OK
 * the request under the busy overlay. A success shows its message and opens the dashboard as a new
 * history root (so going back cannot repeat it); a refusal shows its message as an error toast and
 * leaves the screen as it was; no usable answer shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class AlertSubmit {
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);

  confirmThenSend(text: string, send: () => Promise<Answer>): Promise<void> {
    return this.popup.show({
      title: $localize`:@@project.alertSubmit.title:Information`,
      text,
      icon: 'information',
      buttons: [
        { text: $localize`:@@project.common.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:@@project.common.ok:OK`, handler: () => void this.send(send) },
      ],
    });
  }

  private async send(send: () => Promise<Answer>): Promise<void> {
    this.loader.showLoader();
    const body = (await send()).body;
    this.loader.hideLoader();
    if (body?.success === true) {
      void this.logger.info(String(body.message ?? ''));
      await this.router.go('app.dashboard', null, { historyRoot: true });
    } else if (typeof body?.message === 'string' && body.message !== '') {
      void this.logger.error(body.message);
    }
  }
}
