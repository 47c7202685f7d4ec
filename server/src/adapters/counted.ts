import { countDelivery, type DeliveryChannel } from '../platform/metrics.js';
import type { Adapters } from './index.js';
import type { MailSender } from './mail.js';
import type { PushSender } from './push.js';
import type { SmsSender } from './sms.js';

async function counted<T>(channel: DeliveryChannel, send: Promise<T>): Promise<T> {
  try {
    const result = await send;
    countDelivery(channel, 'sent');
    return result;
  } catch (error) {
    countDelivery(channel, 'failed');
    throw error;
  }
}

/**
 * The adapters with every send to people counted in `tavlok_deliveries_total` by channel and
 * outcome: a send that resolves is sent, one that fails is failed (no send is tried again yet).
 * A push to several devices counts each device. A push sender that is off sends nothing and
 * counts nothing.
 */
export function countDeliveries<A extends Adapters<unknown, unknown>>(adapters: A): A {
  const { sms, mail, push } = adapters;
  const countedSms: SmsSender = { send: (message) => counted('sms', sms.send(message)) };
  const countedMail: MailSender = {
    send: (message) => counted('email', mail.send(message)),
    close: () => mail.close(),
  };
  const countedPush: PushSender =
    push.kind === 'off'
      ? push
      : {
          kind: push.kind,
          sendToTopic: (topic, message) => counted('push', push.sendToTopic(topic, message)),
          async sendToTokens(tokens, message) {
            let result;
            try {
              result = await push.sendToTokens(tokens, message);
            } catch (error) {
              countDelivery('push', 'failed', tokens.length);
              throw error;
            }
            const failed = Math.min(tokens.length, result.failed + result.invalidTokens.length);
            countDelivery('push', 'sent', tokens.length - failed);
            countDelivery('push', 'failed', failed);
            return result;
          },
          subscribe: (tokens, topic) => push.subscribe(tokens, topic),
          unsubscribe: (tokens, topic) => push.unsubscribe(tokens, topic),
          close: () => push.close(),
        };
  return { ...adapters, sms: countedSms, mail: countedMail, push: countedPush };
}
