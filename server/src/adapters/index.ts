import type { Settings } from '../settings.js';
import { smtpMailer, type MailSender } from './mail.js';
import { OutsideServiceError } from './outside-error.js';
import { createRealPushSender, silentPushSender, type PushSender } from './push.js';
import { httpSmsGateway, type SmsSender } from './sms.js';
import { httpTelephony, type CallBridge } from './telephony.js';

export { OutsideServiceError } from './outside-error.js';
export type { MailMessage, MailSender } from './mail.js';
export type { SmsMessage, SmsSender } from './sms.js';
export type { PushMessage, PushSender } from './push.js';
export type { BridgedCall, CallBridge } from './telephony.js';

/**
 * Ports to outside services. Each outside service gets an interface in this folder, a real
 * implementation that takes its address and keys from the settings, and (in `../local/`) a
 * local stand-in that speaks the same protocol on this host and records what it was asked in the
 * local outbox. In local mode the start hands the running stand-ins in (`StandinWiring`) and the
 * real implementations are pointed at them; production points them at the services the settings
 * name. Nothing here imports a stand-in. Services receive adapters; they never reach an outside
 * service directly.
 *
 * `Outbox` and `Standins` are the local outbox and the running stand-ins' controls, as the local
 * wiring types them; production code sees them as unknown.
 */
export interface Adapters<Outbox = unknown, Standins = unknown> {
  /** `standin` in local mode, where no outside service is contacted. */
  readonly kind: 'real' | 'standin';
  readonly sms: SmsSender;
  readonly mail: MailSender;
  /** The telephony provider that bridges calls of the call relay. */
  readonly telephony: CallBridge;
  /** Push messages to phones (Firebase Cloud Messaging, or the local stand-in). */
  readonly push: PushSender;
  /** The local outbox (local mode only). */
  readonly outbox: Outbox | undefined;
  /** The running local stand-ins (local mode only), for tests that make them fail. */
  readonly standins: Standins | undefined;
  /** Stops the stand-ins and closes pooled connections. */
  close(): Promise<void>;
}

/** The running local stand-ins, as local mode hands them to the adapters. */
export interface StandinWiring<Outbox, Standins> {
  sms: { url: string; key: string };
  smtp: { host: string; port: number };
  telephony: { url: string; accountId: string; accountName: string; credentials: string };
  /** The local push service; none when push is off. */
  push: PushSender | undefined;
  outbox: Outbox;
  standins: Standins;
  /** Stops the stand-ins. */
  close(): Promise<void>;
}

type AdapterSettings = Pick<Settings, 'mode' | 'sms' | 'mail' | 'outsideTimeoutSeconds' | 'push' | 'calls'>;

/** A sender for a service that the settings do not name: every send fails (and says why). */
function unconfigured(service: 'sms' | 'email', setting: string): SmsSender & MailSender {
  return {
    send: () => Promise.reject(new OutsideServiceError(service, `${setting} is not set`)),
    close: () => undefined,
  };
}

/**
 * The adapters of the settings. Local mode needs the running stand-ins (`local`), which the start
 * (app.ts, through local/adapters.ts) hands in; the adapters then speak to them.
 */
export function createAdapters<Outbox = never, Standins = never>(
  settings: AdapterSettings,
  local?: StandinWiring<Outbox, Standins>,
): Adapters<Outbox, Standins> {
  const timeoutMs = settings.outsideTimeoutSeconds * 1000;

  if (settings.mode === 'local') {
    if (!local) throw new Error('local mode needs the local stand-ins (see local/adapters.ts)');
    const { sms: smsGateway, smtp, telephony: telephonyStandin, push } = local;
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
      outbox: local.outbox,
      standins: local.standins,
      async close() {
        mail.close();
        await local.close();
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
