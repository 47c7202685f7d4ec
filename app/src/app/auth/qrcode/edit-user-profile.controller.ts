import { CARD_NUMBER_FORM_PATTERN } from '@tavlok/contracts';
import { Injectable, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { BackendClient, OOPS_TEXT, isTrue } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import type { AppUser } from '../../core/state/identity';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { UserProfileFactory } from '../../user/user-profile.factory';
import {
  dayText,
  latestBirthDay,
  readDay,
  shownBirthDate,
  startOfDayInstant,
  storedBirthDay,
} from '../registration/birth-date';

export const ProfileFormToasts = {
  name: 'First or Last Name is Invalid',
  gender: 'Select Gender',
  card: 'Enter Valid Aadhaar Card No.',
  otherwise: 'All Fields are mendatory',
} as const;

/** Letters only: no blanks inside a name here (the registration form allows them). */
export const NAME_ONLY_LETTERS = '^[a-zA-Z]*$';
export const CARD_EXAMPLE = '2345 6789 0123';

/**
 * The onboarding profile form (`auth.userProfile`): the details a scanned card is compared with,
 * after the service refused a card as not matching. It edits the signed-in user record itself:
 * every change is in the stored record at once, whatever happens to the update.
 */
@Injectable()
export class EditUserProfileController {
  private readonly identity = inject(IdentityStore);
  private readonly profile = inject(UserProfileFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  private readonly text = (validators = [Validators.required]) =>
    new FormControl('', { nonNullable: true, validators });

  readonly form = new FormGroup({
    firstname: this.text([Validators.required, Validators.pattern(NAME_ONLY_LETTERS)]),
    lastname: this.text([Validators.required, Validators.pattern(NAME_ONLY_LETTERS)]),
    dateofBirth: this.text(),
    adhar_card_no: this.text([Validators.required, Validators.pattern(CARD_NUMBER_FORM_PATTERN)]),
    gender: this.text(),
  });

  private readonly today = signal(new Date());
  readonly latestDayText = computed(() => dayText(latestBirthDay(this.today())));

  private user(): AppUser | undefined {
    return this.identity.user();
  }

  /** On opening: the fields start with the stored record; each edit goes straight back to it. */
  open(): void {
    const user = this.user();
    if (!user) return;
    const day = storedBirthDay(user.date_of_birth);
    this.form.setValue({
      firstname: String(user.first_name ?? ''),
      lastname: String(user.last_name ?? ''),
      dateofBirth: day ? shownBirthDate(day) : '',
      adhar_card_no: String(user.adhar_card_no ?? ''),
      gender: user.gender === 'Female' || user.gender === 'Male' ? user.gender : '',
    });
    const write = (field: 'first_name' | 'last_name' | 'adhar_card_no' | 'gender', value: string) => {
      const record = this.user();
      if (record && record[field] !== value) record[field] = value;
    };
    const { firstname, lastname, adhar_card_no, gender } = this.form.controls;
    firstname.valueChanges.subscribe((v) => write('first_name', v.trim()));
    lastname.valueChanges.subscribe((v) => write('last_name', v.trim()));
    adhar_card_no.valueChanges.subscribe((v) => write('adhar_card_no', v.trim()));
    gender.valueChanges.subscribe((v) => write('gender', v));
  }

  /** The day the picker opens on: the user's date of birth, else the latest it offers. */
  pickerValue(): string {
    const day = storedBirthDay(this.user()?.date_of_birth);
    return day ? dayText(day) : this.latestDayText();
  }

  openingPicker(now: Date = new Date()): void {
    this.today.set(now);
  }

  /** A picked day: its start on this phone goes to the record, the field shows it. */
  pickDate(value: string | null | undefined): void {
    const day = value ? readDay(value) : undefined;
    if (!day || dayText(day) > this.latestDayText()) return;
    const record = this.user();
    if (record) record.date_of_birth = startOfDayInstant(day);
    const dob = this.form.controls.dateofBirth;
    dob.markAsDirty();
    dob.setValue(shownBirthDate(day));
  }

  cancel(): void {
    void this.router.go('auth.qrcode');
  }

  /** "Update". */
  async submit(): Promise<void> {
    this.loader.showLoader();
    const refusal = this.refusal();
    if (refusal) {
      this.loader.hideLoader();
      void this.logger.error(refusal);
      return;
    }
    const record = this.user();
    if (!record) {
      this.loader.hideLoader();
      void this.logger.error(OOPS_TEXT);
      return;
    }
    const answer = await this.profile.edit(record);
    this.loader.hideLoader();
    if (this.backend.noBody(answer, OOPS_TEXT)) return;
    const body = answer.body!;
    // Whether or not the service took it, its message is shown as information.
    void this.logger.info(String(body.message ?? ''));
    if (isTrue(body.success)) void this.router.go('auth.qrcode', null, { historyRoot: true });
  }

  /** The toast for the first failing rule, in the form's order; undefined when the form is valid. */
  private refusal(): string | undefined {
    const c = this.form.controls;
    const value = (control: FormControl<string>) => control.value.trim();
    const nameOk = (control: FormControl<string>) =>
      value(control) !== '' && new RegExp(NAME_ONLY_LETTERS).test(value(control));
    if (!nameOk(c.firstname) || !nameOk(c.lastname)) return ProfileFormToasts.name;
    if (c.gender.value !== 'Female' && c.gender.value !== 'Male') return ProfileFormToasts.gender;
    if (!new RegExp(CARD_NUMBER_FORM_PATTERN).test(value(c.adhar_card_no))) return ProfileFormToasts.card;
    if (c.dateofBirth.value === '') return ProfileFormToasts.otherwise;
    return undefined;
  }
}
