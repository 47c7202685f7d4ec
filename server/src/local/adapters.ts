import type { FastifyBaseLogger } from 'fastify';
import { createAdapters, type Adapters } from '../adapters/index.js';
import type { Settings } from '../settings.js';
import { LocalOutbox } from './outbox.js';
import { LocalPushService } from './push.js';
import { startSmsGatewayStandin, type SmsGatewayStandin } from './sms-gateway.js';
import { startSmtpStandin, type SmtpStandin } from './smtp.js';
import { startTelephonyStandin, type TelephonyStandin } from './telephony.js';

export interface LocalStandins {
  readonly smsGateway: SmsGatewayStandin;
  readonly smtp: SmtpStandin;
  readonly telephony: TelephonyStandin;
  readonly push: LocalPushService | undefined;
}

/** Adapters as local mode has them: with the local outbox and the running stand-ins. */
export type LocalAdapters = Adapters<LocalOutbox, LocalStandins>;

type AdapterSettings = Parameters<typeof createAdapters>[0] & Pick<Settings, 'mode' | 'push'>;

/**
 * The adapters the settings describe. In local mode the stand-ins are started here (each on a
 * free port of this host, recording into one outbox) and handed to the adapters; closing the
 * adapters stops them.
 */
export async function adaptersFor(
  settings: AdapterSettings,
  logger?: Pick<FastifyBaseLogger, 'info'>,
): Promise<LocalAdapters> {
  if (settings.mode !== 'local') return createAdapters(settings);
  const outbox = new LocalOutbox(logger);
  const smsGateway = await startSmsGatewayStandin(outbox);
  const smtp = await startSmtpStandin(outbox);
  const telephony = await startTelephonyStandin(outbox);
  const push = settings.push.service === 'off' ? undefined : new LocalPushService(outbox);
  return createAdapters(settings, {
    sms: smsGateway,
    smtp,
    telephony,
    push,
    outbox,
    standins: { smsGateway, smtp, telephony, push },
    async close() {
      await Promise.all([smsGateway.close(), smtp.close(), telephony.close()]);
    },
  });
}
