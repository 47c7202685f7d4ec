// What other features use of the profile: the emergency contacts' SMS, and their numbers as shown.
export { maskedPhone, queueEmergencySms } from './emergency-contacts.js';
