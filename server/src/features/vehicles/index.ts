// What other features use of vehicles.
export { createVehicle, type NewVehicle } from './vehicles.js';
