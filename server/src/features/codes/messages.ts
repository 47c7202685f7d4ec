/** The texts of the one-time-code road (sign-up and profile changes use them too). */
export const CodeMessages = {
  created: 'Your account has been created. Enter the 6-digit code sent to your mobile number.',
  createdNotSent:
    'Your account has been created, but the verification code could not be sent just now. ' +
    'Tap Resend to get it.',
  createdThrottled: (wait: string) =>
    `Your account has been created. Too many codes were sent to this number: tap Resend after ${wait}.`,
  /**
   * "/resend.php": the same whether the number waits for a code, is verified or is unknown, and
   * whether the gateway took the code, so that the answer tells nobody whose number it is.
   */
  sent: 'A new verification code has been sent, if this number is waiting for one. It may take a minute to arrive.',
  notSent: 'The verification code could not be sent just now. Please try again in a few minutes.',
  throttled: (wait: string) =>
    `Too many codes have been sent to this number. Please try again after ${wait}.`,
  /** "/phone_verify.php": the same for every number, for the same reason. */
  waiting: 'Enter the verification code sent to this number.',
  invalidCode: 'Enter Valid Code',
  verified: 'Your mobile number is verified.',
  /** A wrong, used-up, expired or missing code: alike, as a code sent to a stranger's device would tell. */
  notAccepted: 'The code is not correct, or it is no longer valid. Check it, or tap Resend to get a new one.',
  vetThrottled: (wait: string) => `Too many attempts. Please try again after ${wait}.`,
} as const;
