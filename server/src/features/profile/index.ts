// What other features use of the profile: the emergency contacts' SMS.
export { queueEmergencySms } from './emergency-contacts.js';
