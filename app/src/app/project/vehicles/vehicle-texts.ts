import { VEHICLE_TYPES, VehicleMessages, type VehicleType } from '@tavlok/contracts';

/**
 * The vehicle types as the app shows them. The service stores and is sent the English names
 * (`VEHICLE_TYPES`); only the words on screen follow the language.
 */
export function vehicleTypeText(type: string): string {
  const texts: Record<VehicleType, string> = {
    '2 Wheeler': $localize`:@@project.vehicleType.two:2 Wheeler`,
    '3 Wheeler': $localize`:@@project.vehicleType.three:3 Wheeler`,
    '4 Wheeler': $localize`:@@project.vehicleType.four:4 Wheeler`,
    '4 and above': $localize`:@@project.vehicleType.more:4 and above`,
  };
  return (VEHICLE_TYPES as readonly string[]).includes(type) ? texts[type as VehicleType] : type;
}

/** The items of the vehicle-type box: the English name as the value, the shown name as the label. */
export function vehicleTypeItems(): { id: VehicleType; name: string }[] {
  return VEHICLE_TYPES.map((id) => ({ id, name: vehicleTypeText(id) }));
}

/** The shared vehicle rules' messages (`VehicleMessages`) as the app shows them. */
export function vehicleMessageText(message: string): string {
  const texts: Record<keyof typeof VehicleMessages, string> = {
    name: $localize`:@@project.vehicleMessage.name:Enter Valid Vehicle Name`,
    type: $localize`:@@project.vehicleMessage.type:Select Vehicle Type`,
    registration: $localize`:@@project.vehicleMessage.registration:Enter Valid Vehicle Number`,
    chassis: $localize`:@@project.vehicleMessage.chassis:Enter Valid chassis Number`,
    colour: $localize`:@@project.vehicleMessage.colour:Enter Valid Colour`,
    other: $localize`:@@project.vehicleMessage.other:All Fields are mendatory`,
  };
  const key = (Object.keys(VehicleMessages) as (keyof typeof VehicleMessages)[]).find(
    (k) => VehicleMessages[k] === message,
  );
  return key ? texts[key] : message;
}
