// What other features use of vehicles.
export { createVehicle, heldNumberMessage, trimFacts, type NewVehicle } from './vehicles.js';
export { contactAllowed, contactOf, vehicleContact, type ContactMoment } from './contact-settings.js';
