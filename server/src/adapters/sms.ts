import { OutsideServiceError } from './outside-error.js';

/** One text message to an Indian mobile number (the ten digits, without +91). */
export interface SmsMessage {
  to: string;
  text: string;
}

/** Sends text messages. `send` resolves once the gateway has accepted the message. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface HttpSmsGatewayOptions {
  /** The gateway's send address, e.g. https://sms.example/v1/messages */
  url: string;
  /** The gateway's API key, sent as a bearer token. */
  key: string;
  /** The registered sender id shown to the recipient. */
  senderId: string;
  timeoutMs: number;
  /** Injected in tests. */
  fetch?: typeof fetch;
}

/**
 * An HTTP SMS gateway: `POST <url>` with the JSON body `{sender, to, text}`, `to` in E.164 form
 * ("+91" and the ten digits), authorised by `Authorization: Bearer <key>`. Any 2xx answer means
 * the gateway took the message; anything else, a network failure or the time limit is an
 * `OutsideServiceError`.
 */
export function httpSmsGateway(options: HttpSmsGatewayOptions): SmsSender {
  const doFetch = options.fetch ?? fetch;
  return {
    async send(message) {
      let response: Response;
      try {
        response = await doFetch(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${options.key}`,
          },
          body: JSON.stringify({ sender: options.senderId, to: `+91${message.to}`, text: message.text }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch (error) {
        const reason = error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'unreachable';
        throw new OutsideServiceError('sms', `SMS gateway ${reason}`);
      }
      // Drain the body so the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new OutsideServiceError('sms', `SMS gateway answered ${response.status}`);
    },
  };
}
