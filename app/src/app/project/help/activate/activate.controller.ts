import { isMobileNumber, MOBILE_PATTERN } from '@tavlok/contracts';
import { Injectable, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { BackendClient } from '../../../core/backend/backend.client';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { ActivateFactory } from './activate.factory';

export const INVALID_PHONE = $localize`:@@project.activate.invalidPhone:Enter Valid Phone No.`;

/**
 * The account activation (`auth.activate`): a user who never confirmed the mobile number asks for
 * a new code ("Send") or says that one has arrived ("Already Have Code"); both lead on to the code
 * screen `auth.helpotp` for the typed number.
 */
@Injectable()
export class ActivateController {
  private readonly activation = inject(ActivateFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  readonly form = new FormGroup({
    phone: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_PATTERN)],
    }),
  });

  /** "Send": a new code to the typed number. */
  send(): Promise<void> {
    return this.ask((phone) => this.activation.sendCode(phone));
  }

  /** "Already Have Code": sends nothing, only asks whether the number awaits its code. */
  submit(): Promise<void> {
    return this.ask((phone) => this.activation.confirmPhone(phone));
  }

  private async ask(request: (phone: string) => ReturnType<ActivateFactory['sendCode']>): Promise<void> {
    this.loader.showLoader();
    const phone = this.form.controls.phone.value.trim();
    if (!isMobileNumber(phone)) {
      void this.logger.info(INVALID_PHONE);
      this.loader.hideLoader();
      return;
    }
    const answer = await request(phone);
    this.loader.hideLoader();
    if (this.backend.accepted(answer)) await this.router.go('auth.helpotp', { phone });
  }
}
