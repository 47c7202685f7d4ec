// What other features use of vehicles.
export { createVehicle, heldNumberMessage, trimFacts, type NewVehicle } from './vehicles.js';
