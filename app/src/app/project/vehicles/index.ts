// What the vehicles feature lends to other features: the vehicle form (the sign-up's vehicle
// screen shows it too).
export { VehicleForm } from './vehicle-form';
export { VehicleFormComponent } from './vehicle-form.component';
export { VehicleFormScreen } from './vehicle-form-screen';
export { vehicleTypeText } from './vehicle-texts';
