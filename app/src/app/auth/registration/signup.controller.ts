/*
 * Holds the registration form and decides when it may be sent. The form joins the controls of
 * `PersonalDetails` with e-mail, phone and password fields, while the photo lives beside it in a
 * signal that feeds both the displayed picture and the record. `signup` asks `firstProblem` for a
 * refusal; without one it builds the record, stores it as the pending registration, has it
 * verified and moves on only if the answer is accepted.
 */
import { Injectable, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { isMobileNumber, MOBILE_PATTERN } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { PhotoPicker, jpegDataUrl } from '../../core/device/photo-picker';
import type { PhotoSource } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { compareTo } from '../../directives';
import { emailAddress } from '../../directives/email.validator';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { RegisterFactory } from '../register.factory';
import { PendingRegistrationStore, type SignUpUser } from './pending-registration.store';
import {
  PersonalDetails,
  PersonalDetailsToasts,
  REGISTRATION_DETAILS,
  firstFailing,
} from './personal-details';

/**
 * The shared texts `noName`, `name`, `card` and `otherwise` come in through the spread; a key
 * repeated below it would replace the shared one.
 */
export const RegistrationToasts = {
  ...PersonalDetailsToasts,
  email: $localize`:@@auth.registration.invalidEmail:Enter Valid Email`,
  phone: $localize`:@@auth.registration.invalidPhone:Invalid Phone Number`,
  password: $localize`:@@auth.registration.invalidPassword:Enter Valid Password`,
  password2: $localize`:@@auth.registration.invalidPassword2:Enter Valid Repeat Password`,
  gender: $localize`:@@auth.registration.gender:Please Select Gender`,
  dateOfBirth: $localize`:@@auth.registration.dateOfBirth:Please Select Date of Birth`,
} as const;

/** At least 6 characters, and no more than the sign-in form accepts (20). */
export const REGISTRATION_PASSWORD = { min: 6, max: 20 } as const;
export const DEFAULT_USER_PICTURE = 'assets/img/default-user.svg';

/**
 * The registration screen (`auth.registration`, kept in the screen cache): the personal details of
 * a new user, vetted by the service, then handed on to the vehicle screen as the pending
 * registration.
 */
@Injectable()
export class SignupController {
  private readonly register = inject(RegisterFactory);
  private readonly backend = inject(BackendClient);
  private readonly pending = inject(PendingRegistrationStore);
  private readonly photos = inject(PhotoPicker);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  /**
   * Field initialisers run from top to bottom, so this must stay above `form`. A list passed in
   * replaces the default, which is why callers repeat `Validators.required`. With `nonNullable`
   * the value is a string even after a reset, so the `trim()` calls below need no null check.
   */
  private readonly text = (validators = [Validators.required]) =>
    new FormControl('', { nonNullable: true, validators });

  /** Names, date of birth, card number and gender. */
  readonly details = new PersonalDetails(REGISTRATION_DETAILS);

  /**
   * The spread copies references, so the form and `details` share the same control objects.
   * `compareTo` finds its partner by the name 'userPass'; renaming that control means changing the
   * argument too.
   */
  readonly form = new FormGroup({
    ...this.details.controls,
    userEmail: this.text([Validators.required, emailAddress()]),
    phone: this.text([Validators.required, Validators.pattern(MOBILE_PATTERN)]),
    userPass: this.text([
      Validators.required,
      Validators.minLength(REGISTRATION_PASSWORD.min),
      Validators.maxLength(REGISTRATION_PASSWORD.max),
    ]),
    password2: this.text([Validators.required, compareTo('userPass')]),
  });

  /** Bare Base64 of the chosen photo, or undefined. */
  readonly photo = signal<string | undefined>(undefined);
  /**
   * An empty string counts as no photo, as undefined does, and shows the default picture.
   */
  readonly picture = computed(() => {
    const photo = this.photo();
    return photo ? jpegDataUrl(photo) : DEFAULT_USER_PICTURE;
  });

  takePhoto(): Promise<void> {
    return this.pickPhoto('camera');
  }

  choosePhoto(): Promise<void> {
    return this.pickPhoto('library');
  }

  /**
   * An empty result leaves the earlier photo in place, and nothing is reported from here.
   */
  private async pickPhoto(source: PhotoSource): Promise<void> {
    const picture = await this.photos.pick(source);
    if (picture) this.photo.set(picture);
  }

  goSignin(): void {
    void this.router.go('auth.signin');
  }

  /** "Next". */
  async signup(): Promise<void> {
    // Shown before the checks, so the refusal branch needs its own `hideLoader`.
    this.loader.showLoader();
    const refusal = this.firstProblem();
    if (refusal) {
      this.loader.hideLoader();
      void this.logger.error(refusal);
      return;
    }
    const record = this.record();
    // Stored before the answer is known, so it stays there after a refusal as well. Each valid
    // "Next" replaces the whole record, including vehicles added to the previous one.
    this.pending.signUpUser = record;
    const answer = await this.register.verifyInfo(record);
    this.loader.hideLoader();
    if (this.backend.accepted(answer)) await this.router.go('auth.vehicle');
  }

  /** The first failing test, in the form's order, as its toast; undefined when all pass. */
  private firstProblem(): string | undefined {
    const c = this.form.controls;
    const d = this.details;
    // The order of the rows is the order of the toasts. Blank names have to be caught as missing
    // before they are judged as malformed, and the form-wide test stands last because it is also
    // true whenever a single control is invalid and would hide the more specific texts. The phone
    // must pass twice: the validator sees the raw value, `isMobileNumber` the trimmed one.
    return firstFailing([
      [!d.namesEntered(), RegistrationToasts.noName],
      [!d.namesValid(), RegistrationToasts.name],
      [c.userEmail.invalid, RegistrationToasts.email],
      [c.phone.invalid || !isMobileNumber(c.phone.value.trim()), RegistrationToasts.phone],
      [c.userPass.invalid, RegistrationToasts.password],
      [c.password2.invalid, RegistrationToasts.password2],
      [!d.genderChosen(), RegistrationToasts.gender],
      [!d.cardValid(), RegistrationToasts.card],
      [!d.dateOfBirth(), RegistrationToasts.dateOfBirth],
      [this.form.invalid, RegistrationToasts.otherwise],
    ]);
  }

  /**
   * Call this only after `firstProblem` has returned undefined: the `!` on the date of birth
   * relies on that check. E-mail and phone are trimmed, but passwords go out as typed, so '
   * Secret-1' keeps its leading blank. Without a photo the key is left out of the record
   * altogether.
   */
  private record(): SignUpUser {
    const c = this.form.controls;
    const photo = this.photo();
    const { first_name, last_name, adhar_card_no, gender } = this.details.value();
    return {
      first_name,
      last_name,
      userEmail: c.userEmail.value.trim(),
      phone: c.phone.value.trim(),
      userPass: c.userPass.value,
      password2: c.password2.value,
      date_of_birth: this.details.dateOfBirth()!,
      adhar_card_no,
      gender,
      ...(photo ? { photo } : {}),
      vehicles: [],
    };
  }
}
