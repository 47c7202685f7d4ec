/** The texts of the one-time-code road (sign-up and profile changes use them too). */
export const CodeMessages = {
  created: 'Your account has been created. Enter the 6-digit code sent to your mobile number.',
  createdNotSent:
    'Your account has been created, but the verification code could not be sent just now. ' +
    'Tap Resend to get it.',
  createdThrottled: (wait: string) =>
    `Your account has been created. Too many codes were sent to this number: tap Resend after ${wait}.`,
  sent: 'A new verification code has been sent to your mobile number.',
  notSent: 'The verification code could not be sent just now. Please try again in a few minutes.',
  throttled: (wait: string) =>
    `Too many codes have been sent to this number. Please try again after ${wait}.`,
  /** The same for a verified number and for one no account uses. */
  noPendingAccount:
    'No account waiting for activation uses this number. If your account is already active, please sign in.',
  waiting: 'Enter the verification code you received.',
  noCodeHere: 'No code for this number is waiting on this device. Tap Send to get a new one.',
  invalidCode: 'Enter Valid Code',
  verified: 'Your mobile number is verified.',
  wrong: 'The code is not correct. Please check it and try again.',
  burned: 'Too many wrong codes: this code no longer works. Tap Resend to get a new one.',
  noCode: 'There is no valid code for this device, or it has expired. Tap Resend to get a new one.',
  vetThrottled: (wait: string) => `Too many attempts. Please try again after ${wait}.`,
} as const;
