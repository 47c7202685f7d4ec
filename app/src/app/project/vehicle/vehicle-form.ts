import {
  AbstractControl,
  FormControl,
  FormGroup,
  ValidationErrors,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { VehicleMessages, VehicleRules, vehicleProblem, type RequestOf } from '@tavlok/contracts';
import { vehicleFieldValidators } from '../../auth/vehicle/vehicle-form';

/**
 * The registration number's pattern, while the "Is Temporary Number" toggle is off (a temporary
 * number may be any text). Checked again whenever the toggle changes.
 */
function registrationRule(isTemp: () => boolean): ValidatorFn {
  const pattern = new RegExp(VehicleRules.registrationPattern);
  return (control: AbstractControl): ValidationErrors | null => {
    const text = String(control.value ?? '');
    if (text === '' || isTemp()) return null;
    return pattern.test(text) ? null : { pattern: { requiredPattern: VehicleRules.registrationPattern } };
  };
}

export function buildVehicleForm() {
  const isTemp = new FormControl(false, { nonNullable: true });
  const rules = vehicleFieldValidators();
  const form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: rules.name }),
    type: new FormControl('', { nonNullable: true }),
    is_temp: isTemp,
    model: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, registrationRule(() => isTemp.value)],
    }),
    chassis: new FormControl('', { nonNullable: true, validators: rules.chassis }),
    colour: new FormControl('', { nonNullable: true, validators: rules.colour }),
    is_owner: new FormControl<'1' | '0'>('1', { nonNullable: true }),
    owner_name: new FormControl('', { nonNullable: true, validators: rules.ownerName }),
    owner_phone: new FormControl('', { nonNullable: true, validators: rules.ownerPhone }),
  });
  isTemp.valueChanges.subscribe(() => form.controls.model.updateValueAndValidity());
  return form;
}

export type VehicleForm = ReturnType<typeof buildVehicleForm>;

/** The form's values with blanks at both ends removed. */
function trimmed(form: VehicleForm) {
  const v = form.getRawValue();
  return {
    name: v.name.trim(),
    type: v.type,
    isTemp: v.is_temp,
    modelNo: v.model.trim(),
    chassisNo: v.chassis.trim(),
    color: v.colour.trim(),
    isOwner: v.is_owner === '1',
    ownerName: v.owner_name.trim(),
    ownerPhone: v.owner_phone.trim(),
  };
}

/**
 * The message of the first rule the form breaks, in the form's order (name, type, registration
 * number, chassis number, colour, anything else), or undefined when it is complete. The fields'
 * own rules and the shared vehicle rules (on the trimmed texts) both count.
 */
export function vehicleFormProblem(form: VehicleForm): string | undefined {
  const c = form.controls;
  const facts = trimmed(form);
  const shared = vehicleProblem(facts);
  const order: [boolean, string][] = [
    [c.name.invalid, VehicleMessages.name],
    [facts.type === '', VehicleMessages.type],
    [c.model.invalid, VehicleMessages.registration],
    [c.chassis.invalid, VehicleMessages.chassis],
    [c.colour.invalid, VehicleMessages.colour],
    [c.owner_name.invalid || c.owner_phone.invalid, VehicleMessages.other],
  ];
  for (const [fails, message] of order) {
    if (fails || shared === message) return message;
  }
  return shared;
}

/**
 * The create request of the form: `is_temp` only once the toggle has been used, the owner's name
 * and phone only if typed and valid, the photo only if one was taken.
 */
export function vehicleRequest(
  form: VehicleForm,
  userID: number,
  photo: string | undefined,
): RequestOf<'/createvehicle.php'> {
  const c = form.controls;
  const facts = trimmed(form);
  const request: RequestOf<'/createvehicle.php'> = {
    userID,
    name: facts.name,
    type: facts.type,
    model: facts.modelNo,
    chassis: facts.chassisNo,
    colour: facts.color,
    is_owner: c.is_owner.value,
  };
  if (c.is_temp.dirty) request.is_temp = c.is_temp.value;
  if (facts.ownerName !== '' && c.owner_name.valid) request.owner_name = facts.ownerName;
  if (facts.ownerPhone !== '' && c.owner_phone.valid) request.owner_phone = facts.ownerPhone;
  if (photo) request.photo = photo;
  return request;
}
