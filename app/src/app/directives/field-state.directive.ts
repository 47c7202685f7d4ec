import { Directive, computed, input } from '@angular/core';
import { AbstractControl } from '@angular/forms';
import { trackControl } from './control-tracking';
import { fieldState } from './field-messages';

/**
 * Marks an edited field as in error (`app-field-error`) or valid (`app-field-valid`); an untouched
 * field carries neither. Put it on the field's `ion-item` or `ion-input`:
 *
 *   <ion-item [appFieldState]="form.controls.login">
 */
@Directive({
  selector: '[appFieldState]',
  host: {
    '[class.app-field-error]': 'state() === "error"',
    '[class.app-field-valid]': 'state() === "valid"',
  },
})
export class FieldStateDirective {
  readonly appFieldState = input<AbstractControl | null | undefined>(null);

  private readonly changes = trackControl(() => this.appFieldState());

  readonly state = computed(() => {
    this.changes();
    return fieldState(this.appFieldState());
  });
}
