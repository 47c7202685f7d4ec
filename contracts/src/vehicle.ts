import { Type, type Static } from 'typebox';

export const VEHICLE_TYPES = ['2 Wheeler', '3 Wheeler', '4 Wheeler', '4 and above'] as const;
export const VehicleType = Type.Union(VEHICLE_TYPES.map((type) => Type.Literal(type)));
export type VehicleType = (typeof VEHICLE_TYPES)[number];

/** A vehicle as the service lists it to its owner ("/user_vehicles.php"). */
export const VehicleRecord = Type.Object({
  vehicleID: Type.Number(),
  name: Type.String(),
  model_no: Type.String(),
  chassis_no: Type.String(),
  type: Type.String(),
  color: Type.String(),
  /** Base64 JPEG without a data-URL prefix; empty when none. */
  photo: Type.String(),
});
export type VehicleRecord = Static<typeof VehicleRecord>;
