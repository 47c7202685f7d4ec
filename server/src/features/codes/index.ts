// The code road: one-time codes, their delivery, and the registration point of their purposes.
export { sendCodeToDevice } from './device-codes.js';
export { deliverCode, type DeliveryDeps, type DeliveryOutcome } from './delivery.js';
export { CodeMessages } from './messages.js';
export { type CodeEffect } from './one-time-codes.js';
export { CodePurposes, type CodePurposeEntry } from './purposes.js';
