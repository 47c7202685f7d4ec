/**
 * The refusal of an operation that only an owner with a verified identity card may use (a search,
 * a call, a theft alert …) when the signed-in user's card is not verified yet: HTTP status 403
 * with this message. The app then leads the user to the card screen. Kept apart from the schemas
 * and free of imports (also as "@tavlok/contracts/card-refusal"), so that the app's first
 * screen can read it without loading them.
 */
export const CARD_NOT_VERIFIED_STATUS = 403;
export const CARD_NOT_VERIFIED_MESSAGE = 'Please verify your Aadhaar card first.';

/** True for the answer that refuses a user whose identity card is not verified. */
export function isCardNotVerified(status: number, body: { message?: unknown } | undefined): boolean {
  return status === CARD_NOT_VERIFIED_STATUS && body?.message === CARD_NOT_VERIFIED_MESSAGE;
}
