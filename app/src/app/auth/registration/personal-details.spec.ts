/*
 * Checks PersonalDetails without a screen: first the path of a date from picker or store to the
 * field, then the name, card and gender rules. The rule tables run each input through both kinds
 * of form, so a row shows where registration and profile agree and where they differ.
 */
import { describe, expect, it } from 'vitest';
import { userTypes } from '../../../testing/forms';
import { PROFILE_DETAILS, PersonalDetails, REGISTRATION_DETAILS } from './personal-details';

describe('the date of birth', () => {
  it('opens at 1995, takes the latest day, ignores a later one, and shows the pick as dd-MMMM-yyyy', () => {
    const picked: string[] = [];
    const details = new PersonalDetails(REGISTRATION_DETAILS, (instant) => picked.push(instant));
    // Fixes today, making 2010-12-23 the latest day; without this call the limit would follow the
    // real clock.
    details.openingPicker(new Date(2026, 11, 23, 15, 0));
    expect(details.pickerValue()).toBe('1995-01-01');
    details.pickDate('2010-12-24');
    expect(details.dateOfBirth()).toBeUndefined();
    // The time part is dropped, as readDay takes only the leading date.
    details.pickDate('2010-12-23T00:00:00');
    expect(details.controls.dob.value).toBe('23-December-2010');
    expect(details.dateOfBirth()).toBe(new Date(2010, 11, 23).toISOString());
    expect(details.pickerValue()).toBe('2010-12-23');
    // One entry only: the ignored 24 December was not reported to the callback.
    expect(picked).toEqual([new Date(2010, 11, 23).toISOString()]);
  });

  it('starts with a stored date, shown but not edited, and opens the picker on it', () => {
    const details = new PersonalDetails(PROFILE_DETAILS);
    details.startWith('1990-05-14');
    // Setting a value from code leaves a control pristine; only pickDate marks it dirty.
    expect([details.controls.dob.value, details.controls.dob.dirty]).toEqual(['14-May-1990', false]);
    expect(details.pickerValue()).toBe('1990-05-14');
  });
});

describe('the rules of the two forms', () => {
  // Fresh instances for each call, with the registration result first, as in the tables' columns.
  const both = (fill: (details: PersonalDetails) => boolean) => [
    fill(new PersonalDetails(REGISTRATION_DETAILS)),
    fill(new PersonalDetails(PROFILE_DETAILS)),
  ];

  it.each([
    ['  Meera ', true, true],
    ['Meera K', true, false],
    ['   ', false, false],
    ['', false, false],
    ['Meera2', false, false],
    ['Nair-Pillai', false, false],
    ['Iyer2', false, false],
  ])('the name %j passes the registration: %s, the profile form: %s', (name, registration, profile) => {
    const valid = (details: PersonalDetails) => {
      // The first name is valid in both forms, so the outcome hangs on the last name alone.
      userTypes(details.controls.first_name, 'Asha');
      userTypes(details.controls.last_name, name);
      return details.namesValid();
    };
    expect(both(valid)).toEqual([registration, profile]);
  });

  // The third row splits the forms: the profile checks only the number's pattern, the registration
  // runs aadhaarPatternValidate as well.
  it.each([
    ['2345 6789 0123', true, true],
    ['2345-6789-0123', true, true],
    ['1111 1111 1111', false, true],
    ['2345 6789 012', false, false],
    ['2345 6789 123', false, false],
    ['2345  6789 1234', false, false],
  ])(
    'the card number %j passes the registration: %s, the profile form: %s',
    (card, registration, profile) => {
      const valid = (details: PersonalDetails) => {
        userTypes(details.controls.adhar_card_no, card);
        return details.cardValid();
      };
      expect(both(valid)).toEqual([registration, profile]);
    },
  );

  it.each([
    ['', false],
    ['female', false],
    ['Female', true],
    ['Male', true],
  ])('the gender %j is a choice: %s', (gender, chosen) => {
    const valid = (details: PersonalDetails) => {
      // The match is exact, so 'female' fails although the control's own required rule would
      // accept it.
      details.controls.gender.setValue(gender);
      return details.genderChosen();
    };
    expect(both(valid)).toEqual([chosen, chosen]);
  });
});
