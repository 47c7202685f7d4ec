// The code road: one-time codes, their delivery, and the registration point of their purposes.
export { deviceSessionHash, sendCodeToDevice } from './device-codes.js';
export { deliverCode, type DeliveryDeps, type DeliveryOutcome } from './delivery.js';
export { CodeMessages } from './messages.js';
export { endCodes, type CodeEffect } from './one-time-codes.js';
export { CodePurposes, type CodeDue, type CodePurposeEntry } from './purposes.js';
