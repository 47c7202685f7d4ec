import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isCardNumber, REPEATED_CHARACTERS_PATTERN } from '@tavlok/contracts';

/**
 * The app's own field rules. All three are validator factories for reactive forms:
 *
 *   password2: new FormControl('', [Validators.required, compareTo('userPass')]),
 *   chassisNo: new FormControl('', [Validators.required, customPatternValidate(REPEATED_CHARACTERS)]),
 *   adhar_card_no: new FormControl('', [Validators.required, aadhaarPatternValidate()]),
 */

/** Five or more identical characters in a row: the forbidden pattern of the document-number fields. */
export const REPEATED_CHARACTERS = REPEATED_CHARACTERS_PATTERN;

/** Rule keys whose failure still leaves the typed text as the field's accepted value. */
const KEEPS_ACCEPTED_VALUE = new Set(['patternValidator']);

/** The text of a control's value; no value counts as empty text. */
export function controlText(control: AbstractControl): string {
  const value: unknown = control.value;
  return value === null || value === undefined ? '' : String(value);
}

/**
 * True when the user has changed the field. The view-to-model pipeline marks a control dirty
 * before it sets the typed value, so a rule that reads this flag sees the user's own change;
 * a value set by the screen itself (`setValue`, `reset`) leaves a pristine control pristine.
 */
export function editedByUser(control: AbstractControl): boolean {
  return control.dirty;
}

/**
 * Whether a control has an accepted value: one that passes the control's own rules. A failing
 * `patternValidator` does not take the value away (the screen reads the typed text either way).
 */
export function hasAcceptedValue(control: AbstractControl): boolean {
  const errors = control.errors;
  if (!errors) return true;
  return Object.keys(errors).every((key) => KEEPS_ACCEPTED_VALUE.has(key));
}

/**
 * The field must equal another field's accepted value. `other` is the other control itself or the
 * name of a sibling in the same group. A field checked against one that fails its own rules fails,
 * so a confirmation never matches a password that is still too short. The field is checked again
 * whenever the other field's value or validity changes.
 */
export function compareTo(other: AbstractControl | string): ValidatorFn {
  const watched = new WeakSet<AbstractControl>();
  const waiting = new WeakSet<AbstractControl>();

  return (control: AbstractControl): ValidationErrors | null => {
    const target = typeof other === 'string' ? (control.parent?.get(other) ?? null) : other;
    if (!target) {
      // The control is not in its group yet (the group is still being built): check again as soon
      // as the group exists.
      if (typeof other === 'string' && !waiting.has(control)) {
        waiting.add(control);
        queueMicrotask(() => {
          waiting.delete(control);
          if (control.parent?.get(other)) control.updateValueAndValidity();
        });
      }
      return null;
    }
    if (target === control) return null;
    if (!watched.has(control)) {
      watched.add(control);
      let seenValue: unknown = target.value;
      let seenStatus = target.status;
      // Re-check only when the other field really changed, so that two fields that compare to
      // each other settle instead of waking each other up forever.
      target.valueChanges.subscribe((value: unknown) => {
        if (value === seenValue && target.status === seenStatus) return;
        seenValue = value;
        seenStatus = target.status;
        control.updateValueAndValidity();
      });
    }
    if (hasAcceptedValue(target) && controlText(control) === controlText(target)) return null;
    return { compareTo: true };
  };
}

/**
 * The field must NOT contain a match of `validatePattern`, searched anywhere in the text. A match
 * sets `patternValidator`. Only the user's own changes are checked: a value that the screen fills
 * in itself is left alone until the user edits the field.
 */
export function customPatternValidate(validatePattern: string): ValidatorFn {
  // A broken pattern is a fault of the screen that passes it: fail where the form is built.
  const forbidden = new RegExp(validatePattern);
  return (control: AbstractControl): ValidationErrors | null => {
    if (!editedByUser(control)) return null;
    const text = controlText(control);
    if (text === '') return null;
    return forbidden.test(text) ? { patternValidator: true } : null;
  };
}

/**
 * The field must be a well-formed national ID (Aadhaar) number (`isCardNumber` of the shared field rules); otherwise
 * `patternValidator` fails, also for an empty text. Like `customPatternValidate`, only the user's
 * own changes are checked.
 */
export function aadhaarPatternValidate(): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    if (!editedByUser(control)) return null;
    return isCardNumber(controlText(control)) ? null : { patternValidator: true };
  };
}
