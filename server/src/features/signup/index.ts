// What other features use of sign-up: the registration rules and texts.
export { RegistrationMessages } from './registration.js';
