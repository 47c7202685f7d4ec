import { AbstractControl } from '@angular/forms';

/**
 * Changes a control the way typing into its field does: the view-to-model pipeline marks the
 * control dirty and then sets the typed value. A test-only helper.
 */
export function userTypes(control: AbstractControl, text: string): void {
  control.markAsDirty();
  control.setValue(text);
}
