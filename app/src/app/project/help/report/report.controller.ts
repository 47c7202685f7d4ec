/*
 * Takes the user's feedback, checks it and sends it to the service. The form starts with the
 * signed-in user's details, and submit() trims and checks the fields before it posts them. The
 * `busy` flag and the overlay span the whole submit and are released on every way out. Only an
 * accepted answer leaves the screen.
 */
import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { isEmailAddress } from '@tavlok/contracts';
import { BackendClient } from '../../../core/backend/backend.client';
import { LoaderFactory } from '../../../core/overlays/loader.factory';
import { Logger } from '../../../logger/logger';
import { RouterHelper } from '../../../router/router-helper';
import { IdentityStore } from '../../../core/state/identity.store';
import { ReportFactory } from './report.factory';

export const ReportTexts = {
  noName: $localize`:@@project.report.noName:Please Enter Name`,
  invalidEmail: $localize`:@@project.report.invalidEmail:Please Enter Valid Email`,
  noMessage: $localize`:@@project.report.noMessage:Please Enter Some Message`,
} as const;

/**
 * The e-mail rule of the feedback form: a local part, "@" and a domain, the whole text (see
 * `isEmailAddress`).
 */
export function validateEmail(text: string): boolean {
  return isEmailAddress(text);
}

/** The feedback screen: name, e-mail address and a message for the service's operators. */
@Injectable()
export class ReportController {
  private readonly reports = inject(ReportFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  /**
   * True from the start of submit() until its `finally` block; it is both the guard against a
   * second submit and readable by the template.
   */
  readonly busy = signal(false);
  /** Plain fields with no page rules; the signed-in user's name and address are filled in. */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true }),
    email: new FormControl('', { nonNullable: true }),
    message: new FormControl('', { nonNullable: true }),
  });

  constructor() {
    // Read once, so a later change of the user does not overwrite what has been typed.
    const user = inject(IdentityStore).user();
    if (user) {
      this.form.patchValue({
        name: `${user.first_name ?? ''} ${user.last_name ?? ''}`.trim(),
        email: user.userEmail ?? '',
      });
    }
  }

  async submit(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here and
    // posts nothing.
    if (this.busy()) return;
    this.busy.set(true);
    this.loader.showLoader();
    try {
      const v = this.form.getRawValue();
      const name = v.name.trim();
      const email = v.email.trim();
      const message = v.message.trim();
      // The first failed check wins. With the name "A", the e-mail "a@b" and the message "Hi", the
      // name passes, the address fails, and the message is not looked at.
      const refusal =
        name === ''
          ? ReportTexts.noName
          : !validateEmail(email)
            ? ReportTexts.invalidEmail
            : message === ''
              ? ReportTexts.noMessage
              : undefined;
      if (refusal) {
        this.loader.hideLoader();
        void this.logger.error(refusal);
        return;
      }
      const answer = await this.reports.report({
        contactname: name,
        contactemail: email,
        contactmessage: message,
      });
      // Takes the overlay down before the answer's toast or the move to the dashboard.
      this.loader.hideLoader();
      if (this.backend.accepted(answer)) await this.router.go('app.dashboard', null, { historyRoot: true });
    } finally {
      // Also reached when the request or the navigation throws. On the normal ways out it is a
      // second hide for one show, so hideLoader() has to tolerate the extra call.
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }
}
