export * from './envelope.js';
export * from './rules.js';
export * from './user.js';
export * from './auth.js';
export * from './vehicle.js';
export * from './version.js';
export * from './card.js';
export * from './endpoints.js';
