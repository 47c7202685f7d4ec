/*
 * Pins down the rules of the pattern, card number and comparison validators on real form controls.
 * Small builders create fresh fields, `userTypes` plays the user's edits, and the tests then read
 * the errors, the value or the text chosen by `fieldMessage`. Values set by the screen are kept
 * apart from typed ones, since the pattern validators are expected to judge only the latter. The
 * comparison tests involve two controls, so the order of edits matters there.
 */
import { isCardNumber } from '@tavlok/contracts';
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { fieldMessage } from './field-messages';
import { userTypes } from '../../testing/forms';
import { REPEATED_CHARACTERS, aadhaarPatternValidate, compareTo, customPatternValidate } from './validators';

/**
 * `patternValidator` has no shared text, so without this entry `fieldMessage` would return null
 * for a field that fails only the pattern.
 */
const CHASSIS_TEXTS = { patternValidator: 'Enter valid Chassis no.!' };
const AADHAAR_TEXTS = { patternValidator: 'Enter valid Aadhaar Card No.!' };

/**
 * The limits shape the table below: 'AAAA' has 4 characters and fails the minimum, while
 * 'MA3ERLF1S00ZZZZZ9' has exactly 17, so only its run of Z can fail.
 */
function chassisField(initial = ''): FormControl<string | null> {
  return new FormControl(initial, [
    Validators.required,
    Validators.minLength(5),
    Validators.maxLength(17),
    customPatternValidate(REPEATED_CHARACTERS),
  ]);
}

function aadhaarField(initial = ''): FormControl<string | null> {
  return new FormControl(initial, [Validators.required, aadhaarPatternValidate()]);
}

/** The registration form's two password fields. */
function passwordPair() {
  // The controls are built before the group that holds them, so the name 'userPass' can be
  // resolved only after the group has become their parent.
  return new FormGroup({
    userPass: new FormControl('', [Validators.required, Validators.minLength(6)]),
    password2: new FormControl('', [Validators.required, compareTo('userPass')]),
  });
}

describe('customPatternValidate with five identical characters forbidden (chassis number)', () => {
  it.each([
    ['AAAAA', 'Enter valid Chassis no.!'],
    ['AAAA1', null],
    ['AB111112', 'Enter valid Chassis no.!'],
    ['AAAA', 'This field is too short!'],
    ['', 'This field is required!'],
    ['MA3ERLF1S00ZZZZZ9', 'Enter valid Chassis no.!'], // the run in the middle is found
    ['AAAAAB', 'Enter valid Chassis no.!'], // and at the start
    ['aaaaA', null], // letters of different case are different characters
    ['AAAABBBBCCCCDDDD1', null], // runs of four are allowed
    ['MA3ERLF1S00123456X', 'This field is too long!'], // 18 characters
    ['AAAAAAAAAAAAAAAAAA', 'This field is too long!'], // too long comes before the pattern
  ])('%j typed shows %j', (text, message) => {
    const field = chassisField();
    userTypes(field, text);
    expect(fieldMessage(field, CHASSIS_TEXTS)).toBe(message);
  });

  it('clears the key again once the user removes the run', () => {
    const field = chassisField();
    // 'AB111112' holds five 1s in a row; 'AB11112' holds four and is still 7 characters long, so
    // no other rule fails either.
    userTypes(field, 'AB111112');
    expect(field.hasError('patternValidator')).toBe(true);
    userTypes(field, 'AB11112');
    expect(field.hasError('patternValidator')).toBe(false);
    expect(field.valid).toBe(true);
  });

  it('leaves a value the screen fills in unchecked until the user edits it', () => {
    // With the pattern as the only validator, `valid` depends on it alone. '11111' is a forbidden
    // run that passes here only because nobody typed it.
    const field = new FormControl('11111', [customPatternValidate(REPEATED_CHARACTERS)]);
    expect(field.valid).toBe(true);
    field.setValue('ZZZZZZ'); // filled in again by the screen
    expect(field.valid).toBe(true);
    expect(fieldMessage(field, CHASSIS_TEXTS)).toBeNull();

    userTypes(field, 'ZZZZZZ1');
    expect(field.hasError('patternValidator')).toBe(true);
    expect(field.value).toBe('ZZZZZZ1'); // the typed text stays the value

    field.reset('99999'); // a screen reset makes the field untouched again
    expect(field.valid).toBe(true);
  });

  it('never fails an empty text', () => {
    const field = new FormControl('', [customPatternValidate(REPEATED_CHARACTERS)]);
    // The field counts as edited here, so the missing errors come from the empty text and not from
    // the field being untouched.
    userTypes(field, '');
    expect(field.errors).toBeNull();
  });

  it('refuses a broken pattern where the form is built', () => {
    // The error must come when the validator is created, not at the first keystroke; the wrapping
    // function lets `toThrow` catch it.
    expect(() => customPatternValidate('(unclosed')).toThrow(SyntaxError);
  });
});

describe('aadhaarPatternValidate', () => {
  it.each([
    ['2345 6789 0123', true],
    ['234567890123', true],
    ['2345-6789 0123', true],
    ['2345 6789-0123', true],
    ['2345 67890123', true],
    ['1111 1111 1111', false],
    ['0000-0000-0000', false],
    ['999999999999', false],
    ['2345  6789 0123', false], // two spaces in a gap
    ['2345--6789 0123', false],
    ['2345 - 6789 0123', false],
    ['2345\t6789 0123', false], // a tab is no space
    ['23456789012', false], // eleven digits
    ['2345678901234', false], // thirteen digits
    ['2345 6789 012A', false],
    ['A345 6789 0123', false],
    ['2345 6789 0123 ', false], // nothing after
    [' 2345 6789 0123', false], // nothing before
    ['٢٣٤٥ ٦٧٨٩ ٠١٢٣', false], // digits 0 to 9 only
    ['23 456789 0123', false],
    ['', false],
  ])('%j is a well-formed number: %s', (text, ok) => {
    // The contracts check and the field validator are held to the same rows, so a change that
    // makes the two disagree fails here.
    expect(isCardNumber(text)).toBe(ok);
    const field = aadhaarField();
    userTypes(field, text);
    expect(field.hasError('patternValidator')).toBe(!ok);
    expect(field.value).toBe(text); // accepted as typed, gaps included
  });

  it('shows "This field is required!" for an edited empty field, before the pattern message', () => {
    const field = aadhaarField();
    // Typing and then clearing leaves the field edited but empty. Both keys fail, and `required`
    // stands first in `MESSAGE_ORDER` while `patternValidator` stands last.
    userTypes(field, '2345');
    userTypes(field, '');
    expect(field.hasError('required')).toBe(true);
    expect(field.hasError('patternValidator')).toBe(true);
    expect(fieldMessage(field, AADHAAR_TEXTS)).toBe('This field is required!');
  });

  it("shows the field's own text for a malformed number", () => {
    const field = aadhaarField();
    userTypes(field, '1111 1111 1111');
    expect(fieldMessage(field, AADHAAR_TEXTS)).toBe('Enter valid Aadhaar Card No.!');
  });

  it('leaves a stored number unchecked until the user edits it', () => {
    const field = new FormControl('0000 0000 0000', [aadhaarPatternValidate()]);
    expect(field.valid).toBe(true);
    // One digit is removed, leaving eleven zeros; the edit is what brings the check into force.
    userTypes(field, '0000 0000 000');
    expect(field.hasError('patternValidator')).toBe(true);
  });
});

describe('compareTo', () => {
  it('re-checks the confirmation while the password is typed after it', () => {
    const form = passwordPair();
    const { userPass, password2 } = form.controls;
    // The confirmation is typed first and never again, so each later change of its message must be
    // triggered by the edits to the password.
    userTypes(password2, 'secret1');
    const seen: (string | null)[] = [];
    // 's' and 'secre' are below the minimum of 6, 'secret' is long enough but differs, and only
    // 'secret1' matches.
    for (const text of ['s', 'secre', 'secret', 'secret1']) {
      userTypes(userPass, text);
      seen.push(fieldMessage(password2));
    }
    expect(seen).toEqual([
      'Password confirmation must match!',
      'Password confirmation must match!',
      'Password confirmation must match!',
      null,
    ]);
    expect(password2.dirty).toBe(true);
    expect(form.valid).toBe(true);

    userTypes(userPass, 'secret12'); // changing the password afterwards breaks the match again
    expect(fieldMessage(password2)).toBe('Password confirmation must match!');
    expect(form.valid).toBe(false);
  });

  it('never matches a password that fails its own rules', () => {
    const form = passwordPair();
    const { userPass, password2 } = form.controls;
    // Both texts are equal, but five characters are below the minimum of 6, so the confirmation
    // must still be refused.
    userTypes(userPass, 'abcde');
    userTypes(password2, 'abcde');
    expect(fieldMessage(userPass)).toBe('This field is too short!');
    expect(fieldMessage(password2)).toBe('Password confirmation must match!');
  });

  it('shows the required message before the compare message for an emptied confirmation', () => {
    const form = passwordPair();
    userTypes(form.controls.userPass, 'secret1');
    userTypes(form.controls.password2, 's');
    userTypes(form.controls.password2, '');
    expect(fieldMessage(form.controls.password2)).toBe('This field is required!');
  });

  it('works with the other control given directly', () => {
    // These controls belong to no group, so a sibling name could not be looked up; the control
    // itself is passed, and must therefore be created first.
    const newPassword = new FormControl('', [Validators.required, Validators.minLength(6)]);
    const confirmPassword = new FormControl('', [Validators.required, compareTo(newPassword)]);
    userTypes(confirmPassword, 'letmein');
    expect(confirmPassword.hasError('compareTo')).toBe(true);
    userTypes(newPassword, 'letmein');
    expect(confirmPassword.valid).toBe(true);
  });

  it('checks a sibling given by name once the group exists', async () => {
    const form = new FormGroup({
      userPass: new FormControl('secret1'),
      password2: new FormControl('other', [compareTo('userPass')]),
    });
    // The validator first runs while the confirmation is being constructed, before it has a
    // parent. Waiting one microtask gives the check time to run again within the group. Neither
    // field is edited, so the comparison also applies to initial values.
    await Promise.resolve();
    expect(form.controls.password2.hasError('compareTo')).toBe(true);
    expect(form.valid).toBe(false);
  });

  it('still matches a field whose only failure is a forbidden pattern (its value stays accepted)', () => {
    const original = new FormControl('', [customPatternValidate(REPEATED_CHARACTERS)]);
    const repeat = new FormControl('', [compareTo(original)]);
    // Six equal letters break the pattern rule only. Unlike a password that is too short, such a
    // value can still be matched by the repeat field.
    userTypes(original, 'AAAAAA');
    userTypes(repeat, 'AAAAAA');
    expect(original.hasError('patternValidator')).toBe(true);
    expect(repeat.valid).toBe(true);
  });

  it('lets two fields that compare to each other settle', () => {
    const form = new FormGroup({
      a: new FormControl('', [compareTo('b')]),
      b: new FormControl('', [compareTo('a')]),
    });
    // Each field depends on the other, so re-checking must not go round endlessly. After 'x' and
    // 'x' the fields agree; 'y' in the first then has to fail both, though the second is not typed
    // again.
    userTypes(form.controls.a, 'x');
    userTypes(form.controls.b, 'x');
    userTypes(form.controls.a, 'y');
    expect(form.controls.a.hasError('compareTo')).toBe(true);
    expect(form.controls.b.hasError('compareTo')).toBe(true);
  });
});
