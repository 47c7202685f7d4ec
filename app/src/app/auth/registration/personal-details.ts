import { computed, signal } from '@angular/core';
import {
  FormControl,
  Validators,
  type AbstractControl,
  type ValidationErrors,
  type ValidatorFn,
} from '@angular/forms';
import { CARD_NUMBER_FORM_PATTERN } from '@tavlok/contracts';
import { aadhaarPatternValidate, type FieldMessageTexts } from '../../directives';
import {
  dayText,
  latestBirthDay,
  readDay,
  shownBirthDate,
  startOfDayInstant,
  storedBirthDay,
} from './birth-date';

/** The refusals both forms of personal details share. */
export const PersonalDetailsToasts = {
  noName: $localize`:@@auth.details.noName:Please enter your first and last name`,
  name: $localize`:@@auth.details.invalidName:First or Last Name is Invalid`,
  card: $localize`:@@auth.details.invalidCard:Enter Valid Aadhaar Card No.`,
  otherwise: $localize`:@@auth.details.otherwise:All Fields are mendatory`,
} as const;

/** The sample number of the card field's placeholder. */
export const CARD_SAMPLE = '2345 6789 0123';

/** What differs between the registration form and the onboarding profile form. */
export interface PersonalDetailsKind {
  /** The heading over the fields. */
  section: string;
  /** The names' pattern (on the text without blanks at both ends). */
  namePattern: string;
  cardLabel: string;
  cardPlaceholder: string;
  /** The card field's own texts under it. */
  cardMessages: FieldMessageTexts;
  cardRules: () => ValidatorFn[];
}

/** The registration (`auth.registration`): names may hold blanks; a full card-number check. */
export const REGISTRATION_DETAILS: PersonalDetailsKind = {
  section: $localize`:@@auth.details.sectionRegistration:Personal Information`,
  namePattern: '^[a-zA-Z ]*$',
  cardLabel: $localize`:@@auth.details.cardLabel:Aadhaar Card No.`,
  cardPlaceholder: $localize`:@@auth.details.cardPlaceholder:Enter Aadhaar Card (Eg ${CARD_SAMPLE}:sample:)`,
  cardMessages: { patternValidator: $localize`:@@auth.details.cardPattern:Enter valid Aadhaar Card No.!` },
  cardRules: () => [Validators.required, aadhaarPatternValidate()],
};

/** The onboarding profile form (`auth.userProfile`): letters only, the card number's form only. */
export const PROFILE_DETAILS: PersonalDetailsKind = {
  section: $localize`:@@auth.details.sectionProfile:User Info`,
  namePattern: '^[a-zA-Z]*$',
  cardLabel: $localize`:@@auth.details.cardLabelProfile:Adhaar Card No.`,
  cardPlaceholder: $localize`:@@auth.details.cardPlaceholderProfile:Enter Adhaar Card (Eg ${CARD_SAMPLE}:sample:)`,
  cardMessages: {},
  cardRules: () => [trimmedText(CARD_NUMBER_FORM_PATTERN)],
};

const GENDERS: readonly string[] = ['Female', 'Male'];

/**
 * Required, and of `pattern`, both on the text without blanks at both ends (the text the form
 * sends): a name of blanks alone is missing, a name typed with a blank in front is not wrong.
 */
function trimmedText(pattern: string): ValidatorFn {
  const rule = new RegExp(pattern);
  return (control: AbstractControl): ValidationErrors | null => {
    const text = String(control.value ?? '').trim();
    if (text === '') return { required: true };
    return rule.test(text) ? null : { pattern: { requiredPattern: pattern } };
  };
}

/** The year a date picker without a date of birth opens on. */
export const PICKER_START_YEAR = 1995;

/**
 * The details a scanned identity card is compared with: first and last name, date of birth, card
 * number and gender, as the registration form and the onboarding profile form both ask them (the
 * fields of `app-personal-details`). A screen's form group takes `controls` among its own.
 */
export class PersonalDetails {
  readonly controls;

  /**
   * The date of birth: the picked day's start on this phone (ISO 8601 UTC), or the stored one the
   * form started with; undefined while there is none.
   */
  readonly dateOfBirth = signal<string | undefined>(undefined);

  private readonly today = signal(new Date());
  /** The latest day the picker offers: the same calendar day 16 years before today. */
  readonly latestDayText = computed(() => dayText(latestBirthDay(this.today())));

  /** `picked`: told every day the user picks (its start on this phone). */
  constructor(
    readonly kind: PersonalDetailsKind,
    private readonly picked: (instant: string) => void = () => undefined,
  ) {
    const text = (validators: ValidatorFn[] = [Validators.required]) =>
      new FormControl('', { nonNullable: true, validators });
    this.controls = {
      first_name: text([trimmedText(kind.namePattern)]),
      last_name: text([trimmedText(kind.namePattern)]),
      /** The date of birth as shown, `dd-MMMM-yyyy`. */
      dob: text(),
      adhar_card_no: text(kind.cardRules()),
      gender: text(),
    };
  }

  /** Starts with a stored date of birth (the field shows it; nothing counts as edited). */
  startWith(dateOfBirth: unknown): void {
    const day = storedBirthDay(dateOfBirth);
    this.dateOfBirth.set(day ? String(dateOfBirth) : undefined);
    this.controls.dob.setValue(day ? shownBirthDate(day) : '');
  }

  /**
   * The day the picker opens on: the date of birth, else the first of January of `PICKER_START_YEAR`
   * (closer to most users' birth years than the latest day it offers), never past that latest day.
   */
  pickerValue(): string {
    const day = storedBirthDay(this.dateOfBirth());
    if (day) return dayText(day);
    const start = `${PICKER_START_YEAR}-01-01`;
    return start < this.latestDayText() ? start : this.latestDayText();
  }

  /** Refreshes "today" before the picker opens (the screen may have been kept for days). */
  openingPicker(now: Date = new Date()): void {
    this.today.set(now);
  }

  /** The picker's "Set": takes the day ("YYYY-MM-DD…"); a day after the latest one is ignored. */
  pickDate(value: string | null | undefined): void {
    const day = value ? readDay(value) : undefined;
    if (!day || dayText(day) > this.latestDayText()) return;
    const instant = startOfDayInstant(day);
    this.dateOfBirth.set(instant);
    const dob = this.controls.dob;
    dob.markAsDirty();
    dob.setValue(shownBirthDate(day));
    this.picked(instant);
  }

  /** Both names filled and of the form's pattern. */
  /** Both names hold more than blanks. */
  namesEntered(): boolean {
    return this.controls.first_name.value.trim() !== '' && this.controls.last_name.value.trim() !== '';
  }

  namesValid(): boolean {
    return this.controls.first_name.valid && this.controls.last_name.valid;
  }

  genderChosen(): boolean {
    return GENDERS.includes(this.controls.gender.value);
  }

  cardValid(): boolean {
    return this.controls.adhar_card_no.valid;
  }

  /** The fields with blanks at both ends removed, under the record's names. */
  value() {
    const c = this.controls;
    return {
      first_name: c.first_name.value.trim(),
      last_name: c.last_name.value.trim(),
      adhar_card_no: c.adhar_card_no.value.trim(),
      gender: c.gender.value,
    };
  }
}

/** The message of the first test that fails, in the order given; undefined when all pass. */
export function firstFailing(
  tests: readonly (readonly [failed: boolean, message: string])[],
): string | undefined {
  return tests.find(([failed]) => failed)?.[1];
}
