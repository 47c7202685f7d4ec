import { Injectable, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { isMobileNumber, MOBILE_PATTERN } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { PhotoPicker, jpegDataUrl } from '../../core/device/photo-picker';
import type { PhotoSource } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { aadhaarPatternValidate, compareTo } from '../../directives';
import { emailAddress } from '../../directives/email.validator';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { RegisterFactory } from '../register.factory';
import {
  dayText,
  latestBirthDay,
  readDay,
  shownBirthDate,
  startOfDayInstant,
  storedBirthDay,
  type CalendarDay,
} from './birth-date';
import { PendingRegistrationStore, type SignUpUser } from './pending-registration.store';

export const RegistrationToasts = {
  name: 'First or Last Name is Invalid',
  email: 'Enter Valid Email',
  phone: 'Invalid Phone Number',
  password: 'Enter Valid Password',
  password2: 'Enter Valid Repeat Password',
  gender: 'Please Select Gender',
  card: 'Enter Valid Aadhaar Card No.',
  dateOfBirth: 'Please Select Date of Birth',
  otherwise: 'All Fields are mendatory',
} as const;

export const NAME_PATTERN = '^[a-zA-Z ]*$';
/** At least 6 characters, and no more than the sign-in form accepts (20). */
export const REGISTRATION_PASSWORD = { min: 6, max: 20 } as const;
export const DEFAULT_USER_PICTURE = 'assets/img/default-user.svg';
/** The sample number of the ID-card field's placeholder. */
export const CARD_SAMPLE = '2345 6789 0123';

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

  private readonly text = (validators = [Validators.required]) =>
    new FormControl('', { nonNullable: true, validators });

  readonly form = new FormGroup({
    first_name: this.text([Validators.required, Validators.pattern(NAME_PATTERN)]),
    last_name: this.text([Validators.required, Validators.pattern(NAME_PATTERN)]),
    userEmail: this.text([Validators.required, emailAddress()]),
    phone: this.text([Validators.required, Validators.pattern(MOBILE_PATTERN)]),
    userPass: this.text([
      Validators.required,
      Validators.minLength(REGISTRATION_PASSWORD.min),
      Validators.maxLength(REGISTRATION_PASSWORD.max),
    ]),
    password2: this.text([Validators.required, compareTo('userPass')]),
    dob: this.text(),
    adhar_card_no: this.text([Validators.required, aadhaarPatternValidate()]),
    gender: this.text(),
  });

  /** The picked day as an instant (the start of that day on the phone), or undefined. */
  readonly dateOfBirth = signal<string | undefined>(undefined);
  /** Bare Base64 of the chosen photo, or undefined. */
  readonly photo = signal<string | undefined>(undefined);
  readonly picture = computed(() => {
    const photo = this.photo();
    return photo ? jpegDataUrl(photo) : DEFAULT_USER_PICTURE;
  });

  private readonly today = signal(new Date());
  /** The latest day the picker offers (and the one it opens on): 16 years before today. */
  readonly latestDay = computed(() => latestBirthDay(this.today()));
  readonly latestDayText = computed(() => dayText(this.latestDay()));

  /** The day the picker shows when it opens: the picked one, else the latest allowed. */
  pickerValue(): string {
    const picked = this.dateOfBirth();
    const day = picked ? storedBirthDay(picked) : undefined;
    return day ? dayText(day) : this.latestDayText();
  }

  /** Refreshes "today" before the picker opens (the screen may have been kept for days). */
  openingPicker(now: Date = new Date()): void {
    this.today.set(now);
  }

  /** The picker's "Set": takes the day ("YYYY-MM-DD…"); a day after the latest one is ignored. */
  pickDate(value: string | null | undefined): void {
    const day = value ? readDay(value) : undefined;
    if (!day || dayText(day) > this.latestDayText()) return;
    this.setDay(day);
  }

  private setDay(day: CalendarDay): void {
    this.dateOfBirth.set(startOfDayInstant(day));
    const dob = this.form.controls.dob;
    dob.markAsDirty();
    dob.setValue(shownBirthDate(day));
  }

  takePhoto(): Promise<void> {
    return this.pickPhoto('camera');
  }

  choosePhoto(): Promise<void> {
    return this.pickPhoto('library');
  }

  private async pickPhoto(source: PhotoSource): Promise<void> {
    const picture = await this.photos.pick(source);
    if (picture) this.photo.set(picture);
  }

  goSignin(): void {
    void this.router.go('auth.signin');
  }

  /** "Next". */
  async signup(): Promise<void> {
    this.loader.showLoader();
    const refusal = this.firstProblem();
    if (refusal) {
      this.loader.hideLoader();
      void this.logger.error(refusal);
      return;
    }
    const record = this.record();
    this.pending.signUpUser = record;
    const answer = await this.register.verifyInfo(record);
    this.loader.hideLoader();
    if (this.backend.accepted(answer)) await this.router.go('auth.vehicle');
  }

  /** The first failing test, in the form's order, as its toast; undefined when all pass. */
  private firstProblem(): string | undefined {
    const c = this.form.controls;
    const name = (control: FormControl<string>) =>
      control.valid && control.value.trim() !== '' && new RegExp(NAME_PATTERN).test(control.value.trim());
    if (!name(c.first_name) || !name(c.last_name)) return RegistrationToasts.name;
    if (c.userEmail.invalid) return RegistrationToasts.email;
    if (c.phone.invalid || !isMobileNumber(c.phone.value.trim())) return RegistrationToasts.phone;
    if (c.userPass.invalid) return RegistrationToasts.password;
    if (c.password2.invalid) return RegistrationToasts.password2;
    if (c.gender.value !== 'Female' && c.gender.value !== 'Male') return RegistrationToasts.gender;
    if (c.adhar_card_no.invalid) return RegistrationToasts.card;
    if (!this.dateOfBirth()) return RegistrationToasts.dateOfBirth;
    if (this.form.invalid) return RegistrationToasts.otherwise;
    return undefined;
  }

  private record(): SignUpUser {
    const c = this.form.controls;
    const photo = this.photo();
    return {
      first_name: c.first_name.value.trim(),
      last_name: c.last_name.value.trim(),
      userEmail: c.userEmail.value.trim(),
      phone: c.phone.value.trim(),
      userPass: c.userPass.value,
      password2: c.password2.value,
      date_of_birth: this.dateOfBirth()!,
      adhar_card_no: c.adhar_card_no.value.trim(),
      gender: c.gender.value,
      ...(photo ? { photo } : {}),
      vehicles: [],
    };
  }
}
