import { AbstractControl } from '@angular/forms';

/** Rule keys in the order that decides which message shows when several fail at once. */
export const MESSAGE_ORDER = [
  'required',
  'minlength',
  'maxlength',
  'email',
  'compareTo',
  'pattern',
  'patternValidator',
] as const;

/** The shared text of each key; `patternValidator` has none, every field that uses it names its own. */
export const SHARED_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  required: $localize`:@@directives.field.required:This field is required!`,
  minlength: $localize`:@@directives.field.minlength:This field is too short!`,
  maxlength: $localize`:@@directives.field.maxlength:This field is too long!`,
  email: $localize`:@@directives.field.email:Invalid email address!`,
  compareTo: $localize`:@@directives.field.compareTo:Password confirmation must match!`,
  pattern: $localize`:@@directives.field.pattern:Must be a valid Value`,
});

/** A field's own texts by rule key; they replace the shared text for that field only. */
export type FieldMessageTexts = Readonly<Record<string, string>>;

export interface FieldMessageOptions {
  /** Show the message also before the user has edited the field. */
  showUntouched?: boolean;
}

export type FieldState = 'error' | 'valid';

const SHARED_KEYS: ReadonlySet<string> = new Set(MESSAGE_ORDER);

function failing(errors: Record<string, unknown>, key: string): boolean {
  const value = errors[key];
  return value !== undefined && value !== null && value !== false;
}

/**
 * The message to show under a field: the text of the first failing key in `MESSAGE_ORDER`, then
 * the keys that only the field's own texts name (in the order given). Nothing while the field is
 * untouched (not edited by the user) or passes; a failing key without any text is passed over.
 */
export function fieldMessage(
  control: AbstractControl | null | undefined,
  texts: FieldMessageTexts = {},
  options: FieldMessageOptions = {},
): string | null {
  if (!control || (!control.dirty && !options.showUntouched)) return null;
  const errors = control.errors;
  if (!errors) return null;
  const order = [...MESSAGE_ORDER, ...Object.keys(texts).filter((key) => !SHARED_KEYS.has(key))];
  for (const key of order) {
    if (!failing(errors, key)) continue;
    const text = Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : SHARED_MESSAGES[key];
    if (text) return text;
  }
  return null;
}

/** How an edited field is marked: in error or valid; nothing while untouched. */
export function fieldState(control: AbstractControl | null | undefined): FieldState | null {
  if (!control || !control.dirty) return null;
  return control.invalid ? 'error' : 'valid';
}
