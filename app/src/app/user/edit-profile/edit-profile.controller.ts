import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { MOBILE_PATTERN } from '@tavlok/contracts';
import { isTrue, BackendClient } from '../../core/backend/backend.client';
import { Camera, isDeviceUnavailable, type PhotoSource } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { REPEATED_CHARACTERS, customPatternValidate } from '../../directives';
import { emailAddress } from '../../directives/email.validator';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { Principal } from '../../auth/principal';
import { PendingContactChangeStore } from '../../auth/otp/pending-contact-change.store';
import type { AppUser } from '../../core/state/identity';
import { IdentityStore } from '../../core/state/identity.store';
import { UserProfileFactory } from '../user-profile.factory';

export const EditProfileTexts = {
  invalidEmail: $localize`:@@user.editProfile.invalidEmail:Enter Valid Email`,
  invalidPhone: $localize`:@@user.editProfile.invalidPhone:Invalid Phone Number`,
  noPhoto: $localize`:@@user.editProfile.noPhoto:Select Image`,
  invalidPan: $localize`:@@user.editProfile.invalidPan:Enter valid Pan Card no.!`,
  invalidVoterCard: $localize`:@@user.editProfile.invalidVoterCard:Enter valid Voter Card no.!`,
  invalidLicence: $localize`:@@user.editProfile.invalidLicence:Enter valid Licence no.!`,
  otherwise: $localize`:@@user.editProfile.otherwise:All Fields are mendatory`,
  photoFailed: $localize`:@@user.editProfile.photoFailed:Some Problem Pls Try Again!!`,
} as const;

export const DEFAULT_USER_PICTURE = 'assets/img/default-user.svg';

/** The picture of a record: its photo as a data address, or the default user picture. */
export function userPicture(photo: unknown): string {
  return typeof photo === 'string' && photo !== '' ? 'data:image/jpeg;base64,' + photo : DEFAULT_USER_PICTURE;
}

/**
 * The profile editor: e-mail, mobile number, three optional document numbers and the photo. It
 * edits a copy of the signed-in record; the stored record takes the copy only after the service
 * accepted it. A changed e-mail or mobile number ends the sign-in: the new number is confirmed on
 * the code screen.
 */
@Injectable()
export class EditProfileController {
  private readonly identities = inject(IdentityStore);
  private readonly profiles = inject(UserProfileFactory);
  private readonly backend = inject(BackendClient);
  private readonly camera = inject(Camera);
  private readonly principal = inject(Principal);
  private readonly changes = inject(PendingContactChangeStore);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  /** The record as it was when the editor opened; a photo update does not refresh it. */
  readonly oldUserDetails: AppUser | undefined;
  /** The copy the form edits and the updates send. */
  private readonly user: AppUser | undefined;
  readonly picture = signal(DEFAULT_USER_PICTURE);
  readonly busy = signal(false);

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, emailAddress()] }),
    mobile: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MOBILE_PATTERN), Validators.maxLength(10)],
    }),
    pan_card: new FormControl('', {
      nonNullable: true,
      validators: [customPatternValidate(REPEATED_CHARACTERS)],
    }),
    voter_card: new FormControl('', {
      nonNullable: true,
      validators: [customPatternValidate(REPEATED_CHARACTERS)],
    }),
    licence: new FormControl('', {
      nonNullable: true,
      validators: [customPatternValidate(REPEATED_CHARACTERS)],
    }),
  });

  constructor() {
    const stored = this.identities.user();
    if (!stored) {
      // Nobody is signed in: nothing to edit.
      void this.router.go('auth.walkthrough', null, { historyRoot: true });
      return;
    }
    this.oldUserDetails = { ...stored };
    this.user = { ...stored };
    this.picture.set(userPicture(this.user.photo));
    // Filled in by the screen, not typed: the pattern rules leave these values alone until edited.
    this.form.setValue({
      email: text(stored.userEmail),
      mobile: text(stored.phone),
      pan_card: text(stored.pan_card_no),
      voter_card: text(stored.voter_card_no),
      licence: text(stored.licence_no),
    });
  }

  takePhoto(): Promise<void> {
    return this.photo('camera');
  }

  choosePhoto(): Promise<void> {
    return this.photo('library');
  }

  cancel(): void {
    void this.router.go('app.userProfile');
  }

  /** "Update": checks the form, sends the copy and moves on by what changed. */
  async submit(): Promise<void> {
    if (this.busy() || !this.user) return;
    this.busy.set(true);
    this.loader.showLoader();
    try {
      const refusal = this.formRefusal();
      if (refusal) {
        this.loader.hideLoader();
        void this.logger.error(refusal);
        return;
      }
      const sent = this.takeForm();
      const answer = await this.profiles.edit(sent);
      this.loader.hideLoader();
      if (this.backend.noBody(answer)) return;
      void this.logger.info(String(answer.body?.message ?? ''));
      if (!isTrue(answer.body?.success)) return;
      this.identities.replaceUser({ ...sent });
      if (sent.userEmail !== this.oldUserDetails?.userEmail || sent.phone !== this.oldUserDetails?.phone) {
        await this.signOutToCode(sent.phone);
      } else {
        await this.router.go('app.dashboard', null, { historyRoot: true });
      }
    } finally {
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }

  /** The first rule a field breaks, in the screen's order; undefined for a valid form. */
  private formRefusal(): string | undefined {
    if (this.form.valid) return undefined;
    const c = this.form.controls;
    if (c.email.invalid) return EditProfileTexts.invalidEmail;
    if (c.mobile.invalid) return EditProfileTexts.invalidPhone;
    if (!this.user?.photo) return EditProfileTexts.noPhoto;
    if (c.pan_card.invalid) return EditProfileTexts.invalidPan;
    if (c.voter_card.invalid) return EditProfileTexts.invalidVoterCard;
    return EditProfileTexts.otherwise;
  }

  /** Writes the form's values (blanks at both ends removed) into the copy and hands it back. */
  private takeForm(): AppUser {
    const user = this.user as AppUser;
    const v = this.form.getRawValue();
    user.userEmail = v.email.trim();
    user.phone = v.mobile.trim();
    user.pan_card_no = v.pan_card.trim();
    user.voter_card_no = v.voter_card.trim();
    user.licence_no = v.licence.trim();
    return user;
  }

  private async photo(source: PhotoSource): Promise<void> {
    if (!this.user) return;
    let base64: string;
    try {
      base64 = await this.camera.getPicture(source, { correctOrientation: true });
    } catch (err) {
      // Without the device the port has already said so.
      if (!isDeviceUnavailable(err)) void this.logger.error(EditProfileTexts.photoFailed);
      return;
    }
    this.picture.set(userPicture(base64));
    this.user.photo = base64;
    await this.updateUser();
  }

  /**
   * Sends the copy with the new photo (and whatever the form holds); no comparison, no move. A new
   * e-mail address or mobile number in it only starts its confirmation by code on the service, so
   * the stored record keeps the current ones until "Update" leads to the code screen.
   */
  private async updateUser(): Promise<void> {
    this.loader.showLoader();
    try {
      const sent = this.takeForm();
      const answer = await this.profiles.edit(sent);
      this.loader.hideLoader();
      if (this.backend.noBody(answer)) return;
      void this.logger.info(String(answer.body?.message ?? ''));
      if (!isTrue(answer.body?.success)) return;
      const current = this.identities.user();
      this.identities.replaceUser({
        ...sent,
        userEmail: current?.userEmail ?? sent.userEmail,
        phone: current?.phone ?? sent.phone,
      });
    } finally {
      this.loader.hideLoader();
    }
  }

  /** Ends the sign-in and opens the code screen for the new number; stays here if that fails. */
  private async signOutToCode(phone: string): Promise<void> {
    try {
      await this.principal.signout();
    } catch (err) {
      this.logger.log('sign-out after a contact change failed', err instanceof Error ? err.message : '');
      return;
    }
    // The code screen's "Cancel" signs in again with the details the account keeps meanwhile.
    this.changes.change = {
      phone,
      login: this.oldUserDetails?.phone ?? '',
      password: this.oldUserDetails?.password,
    };
    this.router.clearCacheAndHistory();
    await this.router.go('auth.otp', { phone }, { historyRoot: true });
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
