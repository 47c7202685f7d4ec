import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import { LocalOutbox } from '../local/outbox.js';
import { LocalPushService } from '../local/push.js';
import { startSmsGatewayStandin, type SmsGatewayStandin } from '../local/sms-gateway.js';
import { startSmtpStandin, type SmtpStandin } from '../local/smtp.js';
import { smtpMailer, type MailSender } from './mail.js';
import { OutsideServiceError } from './outside-error.js';
import { createRealPushSender, silentPushSender, type PushSender } from './push.js';
import { httpSmsGateway, type SmsSender } from './sms.js';
import { startTelephonyStandin, type TelephonyStandin } from '../local/telephony.js';
import { httpTelephony, type CallBridge } from './telephony.js';

export { OutsideServiceError } from './outside-error.js';
export type { MailMessage, MailSender } from './mail.js';
export type { SmsMessage, SmsSender } from './sms.js';
export type { PushMessage, PushSender } from './push.js';
export type { BridgedCall, CallBridge } from './telephony.js';

/**
 * Ports to outside services. Each outside service gets an interface in this folder, a real
 * implementation that takes its address and keys from the settings, and (in `../standins/`) a
 * local stand-in that speaks the same protocol on this host and records what it was asked in the
 * local outbox. Local mode points the real implementations at the stand-ins; production at the
 * services the settings name. Services receive adapters; they never reach an outside service
 * directly.
 */
export interface Adapters {
  /** `standin` in local mode, where no outside service is contacted. */
  readonly kind: 'real' | 'standin';
  readonly sms: SmsSender;
  readonly mail: MailSender;
  /** The telephony provider that bridges calls of the call relay. */
  readonly telephony: CallBridge;
  /** Push messages to phones (Firebase Cloud Messaging, or the local stand-in). */
  readonly push: PushSender;
  /** The local outbox (local mode only). */
  readonly outbox: LocalOutbox | undefined;
  /** The running local stand-ins (local mode only), for tests that make them fail. */
  readonly standins: LocalStandins | undefined;
  /** Stops the stand-ins and closes pooled connections. */
  close(): Promise<void>;
}

export interface LocalStandins {
  readonly smsGateway: SmsGatewayStandin;
  readonly smtp: SmtpStandin;
  readonly telephony: TelephonyStandin;
  readonly push: LocalPushService | undefined;
}

type AdapterSettings = Pick<Settings, 'mode' | 'sms' | 'mail' | 'outsideTimeoutSeconds' | 'push' | 'calls'>;

/** A sender for a service that the settings do not name: every send fails (and says why). */
function unconfigured(service: 'sms' | 'email', setting: string): SmsSender & MailSender {
  return {
    send: () => Promise.reject(new OutsideServiceError(service, `${setting} is not set`)),
    close: () => undefined,
  };
}

export async function createAdapters(
  settings: AdapterSettings,
  logger?: Pick<FastifyBaseLogger, 'info'>,
): Promise<Adapters> {
  const timeoutMs = settings.outsideTimeoutSeconds * 1000;

  if (settings.mode === 'local') {
    const outbox = new LocalOutbox(logger);
    const smsGateway = await startSmsGatewayStandin(outbox);
    const smtp = await startSmtpStandin(outbox);
    const telephonyStandin = await startTelephonyStandin(outbox);
    const push = settings.push.service === 'off' ? undefined : new LocalPushService(outbox);
    const mail = smtpMailer({
      host: smtp.host,
      port: smtp.port,
      from: settings.mail.from,
      timeoutMs,
      requireTls: false,
    });
    return {
      kind: 'standin',
      sms: httpSmsGateway({
        url: smsGateway.url,
        key: smsGateway.key,
        senderId: settings.sms.senderId,
        timeoutMs,
      }),
      mail,
      telephony: httpTelephony({
        url: telephonyStandin.url,
        accountId: telephonyStandin.accountId,
        accountName: telephonyStandin.accountName,
        credentials: telephonyStandin.credentials,
        callerId: settings.calls.callerId,
        timeoutMs,
      }),
      push: push ?? silentPushSender(),
      outbox,
      standins: { smsGateway, smtp, push, telephony: telephonyStandin },
      async close() {
        mail.close();
        await Promise.all([smsGateway.close(), smtp.close(), telephonyStandin.close()]);
      },
    };
  }

  const sms =
    settings.sms.gatewayUrl && settings.sms.gatewayKey
      ? httpSmsGateway({
          url: settings.sms.gatewayUrl,
          key: settings.sms.gatewayKey,
          senderId: settings.sms.senderId,
          timeoutMs,
        })
      : unconfigured('sms', 'SMS_GATEWAY_URL');
  const mail = settings.mail.smtpHost
    ? smtpMailer({
        host: settings.mail.smtpHost,
        port: settings.mail.smtpPort,
        user: settings.mail.smtpUser,
        password: settings.mail.smtpPassword,
        from: settings.mail.from,
        timeoutMs,
        requireTls: true,
      })
    : unconfigured('email', 'SMTP_HOST');
  const push = createRealPushSender(settings);
  const { telephonyUrl, telephonyAccountId, telephonyAccountName, telephonyCredentials } = settings.calls;
  const telephony: CallBridge =
    telephonyUrl && telephonyAccountId && telephonyAccountName && telephonyCredentials
      ? httpTelephony({
          url: telephonyUrl,
          accountId: telephonyAccountId,
          accountName: telephonyAccountName,
          credentials: telephonyCredentials,
          callerId: settings.calls.callerId,
          timeoutMs,
        })
      : { bridge: () => Promise.reject(new OutsideServiceError('call', 'TELEPHONY_URL is not set')) };
  return {
    kind: 'real',
    sms,
    mail,
    telephony,
    push,
    outbox: undefined,
    standins: undefined,
    async close() {
      mail.close();
      await push.close();
    },
  };
}
