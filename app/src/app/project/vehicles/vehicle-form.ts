import { computed, signal } from '@angular/core';
import {
  FormControl,
  FormGroup,
  TouchedChangeEvent,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import {
  VehicleMessages,
  VehicleRules,
  isValidRegistration,
  vehicleProblem,
  type RequestOf,
  type SignupVehicle,
  type VehicleFacts,
} from '@tavlok/contracts';
import { customPatternValidate } from '../../directives';
import { vehicleMessageText } from './vehicle-texts';

/** The chassis field's own text for its pattern failure. */
export const CHASSIS_MESSAGES = {
  patternValidator: $localize`:@@project.vehicleForm.invalidChassis:Enter valid Chassis no.!`,
} as const;

/** What both requests carry, under the form's own names; optional facts only when they count. */
interface Entry {
  name: string;
  type: string;
  is_temp?: boolean;
  model: string;
  chassis: string;
  colour: string;
  is_owner: '1' | '0';
  owner_name?: string;
  owner_phone?: string;
  photo?: string;
}

/**
 * The vehicle form of the sign-up (`auth.vehicle`) and of "Add Vehicle" (`app.new`): its fields
 * and their rules, the check of "Create" that names the first rule broken, and the two requests
 * it fills. The controls carry the add-vehicle request's names (`model`, `chassis`, `colour`).
 */
export class VehicleForm {
  /** Bare Base64 of the photo taken, if any. */
  readonly photo = signal<string | undefined>(undefined);
  /** True until a vehicle type is chosen. */
  readonly typeMissing = signal(true);
  /** The type's box was opened and left, or the form was checked for sending. */
  private readonly typeVisited = signal(false);
  /** "This field is required!" under the type: missing, once the user has been there or submitted. */
  readonly showTypeMissing = computed(() => this.typeMissing() && this.typeVisited());
  /** True while "Driving Others Vehicle" is chosen (the owner's fields show). */
  readonly drivingOthers = signal(false);

  readonly group = new FormGroup({
    name: text([Validators.required, Validators.minLength(VehicleRules.nameMinLength)]),
    type: text(),
    /** "Is Temporary Number"; sent only once the toggle has been used (the control is dirty). */
    is_temp: new FormControl(false, { nonNullable: true }),
    // While the toggle is off the number must have the form of a permanent registration.
    model: text([Validators.required, (control) => this.registrationRule(control)]),
    chassis: text([
      Validators.required,
      Validators.minLength(VehicleRules.chassisMinLength),
      Validators.maxLength(VehicleRules.chassisMaxLength),
      customPatternValidate(VehicleRules.chassisForbidden),
    ]),
    colour: text([Validators.required]),
    is_owner: new FormControl<'1' | '0'>('1', { nonNullable: true }),
    owner_name: text([Validators.pattern(VehicleRules.ownerNamePattern)]),
    owner_phone: text([
      Validators.pattern(VehicleRules.ownerPhonePattern),
      Validators.maxLength(VehicleRules.ownerPhoneMaxLength),
    ]),
  });

  constructor() {
    const c = this.group.controls;
    c.type.valueChanges.subscribe((type) => this.typeMissing.set(type === ''));
    c.type.events.subscribe((event) => {
      if (event instanceof TouchedChangeEvent && event.touched) this.typeVisited.set(true);
    });
    c.is_owner.valueChanges.subscribe((value) => this.drivingOthers.set(value === '0'));
    c.is_temp.valueChanges.subscribe(() => c.model.updateValueAndValidity());
  }

  private registrationRule(control: AbstractControl): ValidationErrors | null {
    const typed = String(control.value ?? '').trim();
    if (typed === '' || isValidRegistration(typed, this.group?.controls.is_temp.value === true)) return null;
    return { pattern: { requiredPattern: VehicleRules.registrationPattern } };
  }

  /** The form's facts with blanks at both ends removed, as the shared vehicle rules read them. */
  facts(): VehicleFacts {
    const v = this.group.getRawValue();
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
  problem(): string | undefined {
    const c = this.group.controls;
    this.typeVisited.set(true);
    const facts = this.facts();
    // The owner's fields count only while they show ("Driving Others Vehicle").
    const drivingOthers = !facts.isOwner;
    const shared = vehicleProblem(drivingOthers ? facts : { ...facts, ownerName: '', ownerPhone: '' });
    const order: [boolean, string][] = [
      [c.name.invalid, VehicleMessages.name],
      [c.type.value === '', VehicleMessages.type],
      [c.model.invalid, VehicleMessages.registration],
      [c.chassis.invalid, VehicleMessages.chassis],
      [c.colour.invalid, VehicleMessages.colour],
      [drivingOthers && (c.owner_name.invalid || c.owner_phone.invalid), VehicleMessages.other],
    ];
    for (const [fails, message] of order) {
      if (fails || shared === message) return vehicleMessageText(message);
    }
    return shared === undefined ? undefined : vehicleMessageText(shared);
  }

  /** "/createvehicle.php": the entry under the form's names, with the owner's id. */
  createRequest(userID: number): RequestOf<'/createvehicle.php'> {
    return { userID, ...this.entry() };
  }

  /** The sign-up's vehicle, under the vehicle record's own names (`model_no`, `chassis_no`, `color`). */
  signupVehicle(): SignupVehicle {
    const { model, chassis, colour, ...rest } = this.entry();
    return { ...rest, model_no: model, chassis_no: chassis, color: colour };
  }

  /**
   * `is_temp` only once the toggle has been used, the owner's name and phone only if typed and
   * valid (also after switching back to "Vehicle Owner"), the photo only if one was taken.
   */
  private entry(): Entry {
    const c = this.group.controls;
    const facts = this.facts();
    const valid = (control: FormControl<string>, typed: string) =>
      typed !== '' && control.valid ? typed : undefined;
    return {
      name: facts.name,
      type: facts.type,
      ...optional({ is_temp: c.is_temp.dirty ? facts.isTemp : undefined }),
      model: facts.modelNo,
      chassis: facts.chassisNo,
      colour: facts.color,
      is_owner: c.is_owner.value,
      ...optional({
        owner_name: valid(c.owner_name, facts.ownerName),
        owner_phone: valid(c.owner_phone, facts.ownerPhone),
        photo: this.photo() || undefined,
      }),
    };
  }
}

function text(validators: ((control: AbstractControl) => ValidationErrors | null)[] = []) {
  return new FormControl('', { nonNullable: true, validators });
}

/** The fields that have a value (an absent field is left out of the request). */
function optional<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}
