import { Injectable, inject } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { VerifyCodeAnswer } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { RegisterFactory } from '../register.factory';

export const INVALID_CODE = $localize`:@@auth.otp.invalidCode:Enter Valid Code`;

/** "+91 98••••3210": the number a code went to, masked but recognisable; other texts as they are. */
export function maskedPhone(phone: string): string {
  if (!/^\d{10}$/.test(phone)) return phone;
  return `+91 ${phone.slice(0, 2)}••••${phone.slice(-4)}`;
}
export const CODE_LENGTH = 6;

/**
 * The one-time-code page's logic that both of its screens share (`auth.otp` after sign-up,
 * `auth.helpotp` in the account activation): the code field, "Verify" and "Resend". What a
 * correct code leads to is each screen's own (`verified`).
 */
@Injectable()
export abstract class CodeScreenController {
  protected readonly register = inject(RegisterFactory);
  protected readonly backend = inject(BackendClient);
  protected readonly loader = inject(LoaderFactory);
  protected readonly logger = inject(Logger);
  protected readonly router = inject(RouterHelper);

  readonly form = new FormGroup({
    code: new FormControl('', {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.pattern('^[0-9]*$'),
        Validators.minLength(CODE_LENGTH),
        Validators.maxLength(CODE_LENGTH),
      ],
    }),
  });

  /** The number to verify, from the screen's address; used only by "Resend". */
  readonly phone: string = this.router.addressParams()['phone'] ?? '';
  /** Where the code went, for the screen. */
  readonly sentTo = maskedPhone(this.phone);
  /** "Wrong number?" back to the registration form (the sign-up's screen only). */
  readonly canCorrectNumber: boolean = false;
  /** "Cancel" back to the profile, dropping the change (after a profile change only). */
  readonly canCancelChange: boolean = false;

  /** What a correct code leads to; `answer` is the service's whole answer. */
  protected abstract verified(answer: VerifyCodeAnswer): Promise<void>;

  /** "Verify". */
  async submit(): Promise<void> {
    this.loader.showLoader();
    const code = this.form.controls.code.value.trim();
    if (!new RegExp(`^[0-9]{${CODE_LENGTH}}$`).test(code)) {
      this.loader.hideLoader();
      void this.logger.error(INVALID_CODE);
      return;
    }
    const answer = await this.register.verifyOTP({ code });
    this.loader.hideLoader();
    const body = this.backend.accepted(answer);
    if (body) await this.verified(body);
  }

  /** "Wrong number?": see `canCorrectNumber`. */
  async wrongNumber(): Promise<void> {
    // Only the sign-up's screen offers it.
  }

  /** "Cancel": see `canCancelChange`. */
  async cancelChange(): Promise<void> {
    // Only the screen after a profile change offers it.
  }

  /** "Resend": a new code to the number of the address. */
  async resend(): Promise<void> {
    this.loader.showLoader();
    const answer = await this.register.resendOTP(this.phone);
    this.loader.hideLoader();
    this.backend.accepted(answer);
  }
}
