// What other features use of the account feature: sign-in, sessions and the user record.
export { changePassword, checkOwnPassword, PasswordMessages, type PasswordCheck } from './password-change.js';
export { dummyPasswordHash, hashPassword, REGISTRATION_PASSWORD, verifyPassword } from './passwords.js';
export { AuthMessages, throttledAnswer } from './routes.js';
export { clearSessionCookie, setSessionCookie } from './session-cookie.js';
export { registerSessionGuard } from './session-guard.js';
export {
  resolveDeviceSession,
  resolveSession,
  SESSION_COOKIE,
  sessionLifetimes,
  startAnonymousSession,
  startSession,
  type DeviceSession,
  type ResolvedSession,
  type SessionLifetimes,
} from './sessions.js';
export { signinRules, throttledCheck, type ThrottleOptions, type ThrottleRules } from './signin-throttle.js';
export { findUserById, maskedCardNumber, setUserLanguage, toLoginUser } from './users.js';
export { RESET_PAGE_PATH } from './password-reset-routes.js';
export {
  dropPendingAccount,
  dropPendingHolders,
  purgePendingSignups,
  type HeldFacts,
} from './pending-signups.js';
