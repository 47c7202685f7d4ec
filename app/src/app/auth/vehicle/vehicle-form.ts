import { computed, signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import {
  VEHICLE_TYPES,
  VehicleMessages,
  VehicleRules,
  isValidChassis,
  isValidRegistration,
} from '@tavlok/contracts';
import { customPatternValidate } from '../../directives';

const registrationPattern = new RegExp(VehicleRules.registrationPattern);

/** The items of the vehicle-type box: the text is both label and value. */
export const VEHICLE_TYPE_ITEMS = VEHICLE_TYPES.map((name) => ({ name }));

/**
 * The field rules both vehicle forms apply (the sign-up one and the one inside the app), fresh
 * arrays on every call so that no two forms share one.
 */
export function vehicleFieldValidators() {
  return {
    name: [Validators.required, Validators.minLength(VehicleRules.nameMinLength)],
    chassis: [
      Validators.required,
      Validators.minLength(VehicleRules.chassisMinLength),
      Validators.maxLength(VehicleRules.chassisMaxLength),
      customPatternValidate(VehicleRules.chassisForbidden),
    ],
    colour: [Validators.required],
    ownerName: [Validators.pattern(VehicleRules.ownerNamePattern)],
    ownerPhone: [
      Validators.pattern(VehicleRules.ownerPhonePattern),
      Validators.maxLength(VehicleRules.ownerPhoneMaxLength),
    ],
  };
}

/** What the form holds, blanks at both ends removed. */
export interface VehicleFormValue {
  name: string;
  type: string;
  /** Undefined until the toggle has been used. */
  isTemp: boolean | undefined;
  modelNo: string;
  chassisNo: string;
  color: string;
  isOwner: '1' | '0';
  /** Typed and valid (also after switching back to "Vehicle Owner"), else undefined. */
  ownerName: string | undefined;
  ownerPhone: string | undefined;
  photo: string | undefined;
}

/**
 * The add-vehicle form of the vehicle screens: its fields and rules, and the check of "Create"
 * that names the first rule broken, in the form's order.
 */
export class VehicleForm {
  /** The chosen vehicle type (the box's target), empty until one is chosen. */
  readonly type = signal('');
  /** The toggle "Is Temporary Number"; undefined until used. */
  readonly isTemp = signal<boolean | undefined>(undefined);
  readonly photo = signal<string | undefined>(undefined);
  readonly drivingOthers = signal(false);

  private readonly rules = vehicleFieldValidators();

  readonly group = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: this.rules.name }),
    model: new FormControl('', {
      nonNullable: true,
      // While the toggle is off the number must have the form of a permanent registration.
      validators: [
        Validators.required,
        (control) =>
          this.isTemp() === true || registrationPattern.test(String(control.value ?? '').trim())
            ? null
            : { pattern: true },
      ],
    }),
    chassisNo: new FormControl('', { nonNullable: true, validators: this.rules.chassis }),
    colour: new FormControl('', { nonNullable: true, validators: this.rules.colour }),
    isOwner: new FormControl<'1' | '0'>('1', { nonNullable: true }),
    ownerName: new FormControl('', { nonNullable: true, validators: this.rules.ownerName }),
    ownerPhone: new FormControl('', { nonNullable: true, validators: this.rules.ownerPhone }),
  });

  readonly typeMissing = computed(() => this.type() === '');

  constructor() {
    this.group.controls.isOwner.valueChanges.subscribe((value) => this.drivingOthers.set(value === '0'));
  }

  chooseType(type: string): void {
    this.type.set(type);
  }

  setTemporary(on: boolean): void {
    this.isTemp.set(on);
    this.group.controls.model.updateValueAndValidity();
  }

  /** Whether the registration number keeps its rule with the toggle as it is. */
  registrationValid(): boolean {
    return isValidRegistration(this.group.controls.model.value.trim(), this.isTemp() === true);
  }

  /** The first broken rule as its toast, or undefined when the form is complete. */
  problem(): string | undefined {
    const c = this.group.controls;
    const name = c.name.value.trim();
    if (name.length < VehicleRules.nameMinLength || name.length > VehicleRules.textMaxLength) {
      return VehicleMessages.name;
    }
    if (!(VEHICLE_TYPES as readonly string[]).includes(this.type())) return VehicleMessages.type;
    if (!this.registrationValid()) return VehicleMessages.registration;
    if (!isValidChassis(c.chassisNo.value.trim())) return VehicleMessages.chassis;
    if (c.colour.value.trim() === '') return VehicleMessages.colour;
    if (c.ownerName.invalid || c.ownerPhone.invalid) return VehicleMessages.other;
    return undefined;
  }

  value(): VehicleFormValue {
    const c = this.group.controls;
    const optional = (control: FormControl<string>) => {
      const text = control.value.trim();
      return text !== '' && control.valid ? text : undefined;
    };
    return {
      name: c.name.value.trim(),
      type: this.type(),
      isTemp: this.isTemp(),
      modelNo: c.model.value.trim(),
      chassisNo: c.chassisNo.value.trim(),
      color: c.colour.value.trim(),
      isOwner: c.isOwner.value,
      ownerName: optional(c.ownerName),
      ownerPhone: optional(c.ownerPhone),
      photo: this.photo(),
    };
  }
}
