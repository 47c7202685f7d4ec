import type { VehicleForm } from '../app/project/vehicles';
import { userTypes } from './forms';

/** What a test types into the vehicle form; what it leaves out is filled in valid. */
export interface TypedVehicle {
  name?: string;
  type?: string;
  model?: string;
  chassis?: string;
  colour?: string;
  /** Uses the "Is Temporary Number" toggle. */
  temporary?: boolean;
  /** Chooses "Driving Others Vehicle". */
  drivingOthers?: boolean;
  owner_name?: string;
  owner_phone?: string;
}

/** Fills the vehicle form as the user would: a valid vehicle unless `typed` says otherwise. */
export function fillVehicle(form: VehicleForm, typed: TypedVehicle = {}): void {
  const v = {
    name: 'My Bike',
    type: '2 Wheeler',
    model: 'DL 01 C AA 1111',
    chassis: 'ME4JF5012345',
    colour: 'Blue',
    ...typed,
  };
  const c = form.group.controls;
  userTypes(c.name, v.name);
  c.type.setValue(v.type);
  if (v.temporary !== undefined) {
    c.is_temp.markAsDirty();
    c.is_temp.setValue(v.temporary);
  }
  userTypes(c.model, v.model);
  userTypes(c.chassis, v.chassis);
  userTypes(c.colour, v.colour);
  if (v.drivingOthers) c.is_owner.setValue('0');
  if (v.owner_name !== undefined) userTypes(c.owner_name, v.owner_name);
  if (v.owner_phone !== undefined) userTypes(c.owner_phone, v.owner_phone);
}
