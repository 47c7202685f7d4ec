/**
 * An outside service (SMS gateway, mail server, …) did not take a message: it was unreachable,
 * timed out or refused. The message says what failed in words fit for the log; it never holds the
 * message's text (which may carry a one-time code) nor the credentials.
 */
export class OutsideServiceError extends Error {
  override name = 'OutsideServiceError';
  constructor(
    readonly service: 'sms' | 'email' | 'call' | 'push',
    message: string,
  ) {
    super(message);
  }
}
