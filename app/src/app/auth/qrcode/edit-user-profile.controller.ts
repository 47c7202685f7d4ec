import { Injectable, inject } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { BackendClient, oopsText, isTrue } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import type { AppUser } from '../../core/state/identity';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { UserProfileFactory } from '../../user/user-profile.factory';
import {
  PROFILE_DETAILS,
  PersonalDetails,
  PersonalDetailsToasts,
  firstFailing,
} from '../registration/personal-details';

export const ProfileFormToasts = {
  ...PersonalDetailsToasts,
  gender: $localize`:@@auth.userProfile.gender:Select Gender`,
} as const;

/**
 * The onboarding profile form (`auth.userProfile`): the details a scanned card is compared with,
 * after the service refused a card as not matching. Every edit goes into the stored user record
 * at once (through the identity store), whatever happens to the update.
 */
@Injectable()
export class EditUserProfileController {
  private readonly identity = inject(IdentityStore);
  private readonly profile = inject(UserProfileFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  /** Names (letters only, no blanks inside), date of birth, card number and gender. */
  readonly details = new PersonalDetails(PROFILE_DETAILS, (instant) =>
    this.identity.updateUser({ date_of_birth: instant }),
  );
  readonly form = new FormGroup(this.details.controls);

  private user(): Readonly<AppUser> | undefined {
    return this.identity.user();
  }

  /** On opening: the fields start with the stored record; each edit goes straight back to it. */
  open(): void {
    const user = this.user();
    if (!user) return;
    this.form.patchValue({
      first_name: String(user.first_name ?? ''),
      last_name: String(user.last_name ?? ''),
      adhar_card_no: String(user.adhar_card_no ?? ''),
      gender: user.gender === 'Female' || user.gender === 'Male' ? user.gender : '',
    });
    this.details.startWith(user.date_of_birth);
    const write = (field: 'first_name' | 'last_name' | 'adhar_card_no' | 'gender', value: string) => {
      if (this.user()?.[field] !== value) this.identity.updateUser({ [field]: value });
    };
    const { first_name, last_name, adhar_card_no, gender } = this.form.controls;
    first_name.valueChanges.subscribe((v) => write('first_name', v.trim()));
    last_name.valueChanges.subscribe((v) => write('last_name', v.trim()));
    adhar_card_no.valueChanges.subscribe((v) => write('adhar_card_no', v.trim()));
    gender.valueChanges.subscribe((v) => write('gender', v));
  }

  cancel(): void {
    void this.router.go('auth.qrcode');
  }

  /** "Update". */
  async submit(): Promise<void> {
    this.loader.showLoader();
    const refusal = this.refusal();
    const record = this.user();
    if (refusal || !record) {
      this.loader.hideLoader();
      void this.logger.error(refusal ?? oopsText());
      return;
    }
    const answer = await this.profile.edit(record);
    this.loader.hideLoader();
    if (this.backend.noBody(answer, oopsText())) return;
    const body = answer.body!;
    // Whether or not the service took it, its message is shown as information.
    void this.logger.info(String(body.message ?? ''));
    if (isTrue(body.success)) void this.router.go('auth.qrcode', null, { historyRoot: true });
  }

  /** The toast for the first failing rule, in the form's order; undefined when the form is valid. */
  private refusal(): string | undefined {
    const d = this.details;
    return firstFailing([
      [!d.namesEntered(), ProfileFormToasts.noName],
      [!d.namesValid(), ProfileFormToasts.name],
      [!d.genderChosen(), ProfileFormToasts.gender],
      [!d.cardValid(), ProfileFormToasts.card],
      [d.controls.dob.value === '', ProfileFormToasts.otherwise],
    ]);
  }
}
