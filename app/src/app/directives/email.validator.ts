import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import { isEmailAddress } from '@tavlok/contracts';
import { controlText } from './validators';

/**
 * The e-mail field check of the forms: a non-empty text must be an e-mail address by the shared
 * rule (`isEmailAddress`), else the key `email` fails. An empty text is left to `required`.
 */
export function emailAddress(): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const text = controlText(control).trim();
    return text === '' || isEmailAddress(text) ? null : { email: true };
  };
}
