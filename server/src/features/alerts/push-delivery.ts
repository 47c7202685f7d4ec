import { and, eq, gt, inArray, like, ne, notLike, sql, type SQL } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { PushMessage, PushSender, TokenSendResult } from '../../adapters/push.js';
import { isWebSubscriptionToken, type WebPushSender } from '../../adapters/web-push.js';
import { deviceTokens, users } from '../../db/schema.js';
import {
  DEFAULT_LANGUAGE,
  inLanguage,
  isLanguage,
  LANGUAGES,
  type Language,
  type PerLanguage,
} from '../../platform/texts.js';
import type { Queryable } from '../../db/types.js';
import { deliveryInsert, enqueueDelivery, type Sender } from '../../platform/delivery-queue.js';
import { nearDevices, type Position } from './areas.js';
import { NoticeTexts, plainText, PUSH_TITLE, type NoticeVehicle } from './notice-texts.js';

/**
 * Devices that receive push messages, and the sending of them. A push is queued in the transaction
 * of the change it tells of and sent by the delivery queue once that has committed; a push that
 * fails is retried there and never fails the request that caused it. Tokens are never written to
 * the log.
 */
export interface PushDelivery {
  /** The phones' channel (FCM): their tokens and the topic. */
  push: PushSender;
  /**
   * The browsers' channel (Web Push): device tokens that hold a web subscription go here, one
   * request per subscription, since a topic cannot reach them. None: such tokens get nothing.
   */
  webPush?: WebPushSender | undefined;
  /**
   * The topic of the phones of English readers; the phones of Hindi readers are subscribed to
   * the same name with "-hi" (`languageTopic`), so a broadcast is one request per language.
   */
  topic: string;
  /** A send that takes longer counts as failed. */
  timeoutMs: number;
}

type Log = Pick<FastifyBaseLogger, 'warn'>;

/** Runs one call to the push service within the time limit; a failure is logged, never thrown. */
async function attempt<T>(
  delivery: PushDelivery,
  log: Log,
  what: string,
  call: () => Promise<T>,
): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      call(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('push service timed out')), delivery.timeoutMs);
      }),
    ]);
  } catch (error) {
    log.warn(
      {
        push: { what, service: delivery.push.kind },
        err: { message: (error as Error).message?.slice(0, 200) },
      },
      `push: ${what} failed`,
    );
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

const WEB_SUBSCRIPTIONS = 'webpush:%';

/** The topic of the phones whose users read `language`. */
export function languageTopic(delivery: Pick<PushDelivery, 'topic'>, language: Language): string {
  return language === DEFAULT_LANGUAGE ? delivery.topic : `${delivery.topic}-${language}`;
}

/** A push's texts as queued: one per language (older deliveries hold English only). */
function markupIn(payload: Record<string, unknown>, language: Language): string {
  const texts = payload['texts'] as Partial<Record<Language, string>> | undefined;
  return texts?.[language] ?? texts?.[DEFAULT_LANGUAGE] ?? String(payload['markup']);
}

/** The devices of `tokens` by the language of their users. */
async function tokensByLanguage(db: Queryable, tokens: readonly string[]): Promise<Map<Language, string[]>> {
  const groups = new Map<Language, string[]>();
  if (tokens.length === 0) return groups;
  const rows = await db
    .select({ token: deviceTokens.token, language: users.language })
    .from(deviceTokens)
    .leftJoin(users, eq(users.userId, deviceTokens.userId))
    .where(inArray(deviceTokens.token, [...tokens]));
  const known = new Map(
    rows.map((row) => [row.token, isLanguage(row.language) ? row.language : DEFAULT_LANGUAGE]),
  );
  for (const token of tokens) {
    const language = known.get(token) ?? DEFAULT_LANGUAGE;
    groups.set(language, [...(groups.get(language) ?? []), token]);
  }
  return groups;
}

/** The device tokens of the channel of `token`. */
function sameChannel(token: string) {
  return isWebSubscriptionToken(token)
    ? like(deviceTokens.token, WEB_SUBSCRIPTIONS)
    : notLike(deviceTokens.token, WEB_SUBSCRIPTIONS);
}

/**
 * Registers the push token of the device of `sessionHash` for `userId`. A token belongs to one
 * account at a time: registering it again from another account moves it. A device has one token
 * per channel (a phone's token, a browser's web subscription), so the one of the same channel
 * that the same session registered before is replaced.
 */
export async function registerDeviceToken(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  input: { token: string; userId: number; sessionHash: string; now: Date; language?: Language },
): Promise<void> {
  const { token, userId, sessionHash, now } = input;
  const topic = languageTopic(delivery, input.language ?? DEFAULT_LANGUAGE);
  const replaced = await db.transaction(async (tx) => {
    const old = await tx
      .delete(deviceTokens)
      .where(
        and(eq(deviceTokens.sessionHash, sessionHash), ne(deviceTokens.token, token), sameChannel(token)),
      )
      .returning({ token: deviceTokens.token });
    await tx
      .insert(deviceTokens)
      .values({ token, userId, sessionHash, updatedAt: now })
      .onConflictDoUpdate({ target: deviceTokens.token, set: { userId, sessionHash, updatedAt: now } });
    return old.map((row) => row.token);
  });
  const replacedPhones = replaced.filter((old) => !isWebSubscriptionToken(old));
  if (replacedPhones.length > 0) {
    await attempt(delivery, log, 'unsubscribe', () => delivery.push.unsubscribe(replacedPhones, topic));
  }
  // A web subscription is reached one by one (`sendToEveryone`), never through the topic.
  if (isWebSubscriptionToken(token)) return;
  await attempt(delivery, log, 'subscribe', () => delivery.push.subscribe([token], topic));
}

/**
 * Moves the phones of `userId` from the topic of one language to the other's, when the user
 * switches language (the browsers' subscriptions follow the user's record by themselves).
 */
export async function moveUserDevices(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  input: { userId: number; from: Language; to: Language },
): Promise<void> {
  if (input.from === input.to) return;
  const phones = (
    await db
      .select({ token: deviceTokens.token })
      .from(deviceTokens)
      .where(and(eq(deviceTokens.userId, input.userId), notLike(deviceTokens.token, WEB_SUBSCRIPTIONS)))
  ).map((row) => row.token);
  if (phones.length === 0) return;
  await attempt(delivery, log, 'unsubscribe', () =>
    delivery.push.unsubscribe(phones, languageTopic(delivery, input.from)),
  );
  await attempt(delivery, log, 'subscribe', () =>
    delivery.push.subscribe(phones, languageTopic(delivery, input.to)),
  );
}

/** Removes the push token of a session that ends (sign-out), so the device gets no more pushes. */
export async function forgetSessionDevice(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  sessionHash: string,
  language: Language = DEFAULT_LANGUAGE,
): Promise<void> {
  const removed = await db
    .delete(deviceTokens)
    .where(eq(deviceTokens.sessionHash, sessionHash))
    .returning({ token: deviceTokens.token });
  const phones = removed.map((row) => row.token).filter((token) => !isWebSubscriptionToken(token));
  if (phones.length === 0) return;
  await attempt(delivery, log, 'unsubscribe', () =>
    delivery.push.unsubscribe(phones, languageTopic(delivery, language)),
  );
}

/**
 * Takes phones whose tokens are already deleted (an erased account's) off the broadcast topic of
 * `language`, the one their user read.
 */
export async function unsubscribeTokens(
  delivery: PushDelivery,
  log: Log,
  tokens: readonly string[],
  language: Language = DEFAULT_LANGUAGE,
): Promise<void> {
  const phones = tokens.filter((token) => !isWebSubscriptionToken(token));
  if (phones.length === 0) return;
  await attempt(delivery, log, 'unsubscribe', () =>
    delivery.push.unsubscribe(phones, languageTopic(delivery, language)),
  );
}

/** The delivery kinds of push messages (their senders: `pushSenders`). */
export const PUSH_DELIVERY = {
  everyone: 'push.everyone',
  user: 'push.user',
  devices: 'push.devices',
  alertNear: 'push.alert.near',
  alertOthers: 'push.alert.others',
} as const;

/**
/**
 * A theft alert as its two push waves tell it. `raisedBy` stays in the queue (it decides who is
 * left out) and never reaches a device.
 */
export interface AlertPush {
  alertId: number;
  raisedBy: number;
  vehicle: NoticeVehicle;
  location: string;
  /** The alert's time as texts show it. */
  at: string;
  /** Where the alert was raised; without it there is no near wave. */
  place?: Position | null | undefined;
  /** Users whose area lies this close to `place` are the near wave. */
  nearKm: number;
}

/**
 * Queues the waves of a theft alert's push, in the alert's transaction: first the devices of the
 * users near the place, each with its distance, in its user's language and marked urgent; then
 * every other device, one delivery per language through that language's topic. No wave reaches
 * the raiser's own devices (their inbox holds their own notice instead), so no device is told who
 * raised it. The texts are written when each wave is sent. Answers the ids in the order to try them.
 */
export async function queueAlertPush(tx: Queryable, alert: AlertPush, now: Date): Promise<number[]> {
  const payload = { ...alert, place: alert.place ?? null };
  const ids: number[] = [];
  if (alert.place) ids.push(await enqueueDelivery(tx, { kind: PUSH_DELIVERY.alertNear, payload }, now));
  for (const language of LANGUAGES) {
    ids.push(
      await enqueueDelivery(tx, { kind: PUSH_DELIVERY.alertOthers, payload: { ...payload, language } }, now),
    );
  }
  return ids;
}

function readAlertPush(payload: Record<string, unknown>): AlertPush {
  return payload as unknown as AlertPush;
}

/** The topic of the devices an alert's topic wave leaves out: told already, or the raiser's. */
export function alertToldTopic(alertId: number): string {
  return `alert-${alertId}-told`;
}

/** Whole kilometres as the near wave's text says them (at least 1). */
export function shownKm(distanceKm: number): number {
  return Math.max(1, Math.round(distanceKm));
}

/** The devices near the alert and the raiser's own: those the topic wave must leave out. */
async function toldDevices(db: Queryable, alert: AlertPush) {
  const near = alert.place ? await nearDevices(db, alert.place, alert.nearKm, alert.raisedBy) : [];
  const own = await db
    .select({ token: deviceTokens.token })
    .from(deviceTokens)
    .where(eq(deviceTokens.userId, alert.raisedBy));
  return { near, told: new Set([...near.map((device) => device.token), ...own.map((row) => row.token)]) };
}

/**
 * The near wave: one message per language and distance (the text names it), to the phones and
 * the browsers of the users near the alert. A failing phone send is thrown (and retried, before
 * the other wave has left the phone out); a browser's failed send is logged.
 */
async function sendAlertNear(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  alert: AlertPush,
): Promise<void> {
  if (!alert.place) return;
  const near = await nearDevices(db, alert.place, alert.nearKm, alert.raisedBy);
  const byLanguage = await tokensByLanguage(
    db,
    near.map((device) => device.token),
  );
  const languageOf = new Map<string, Language>();
  for (const [language, tokens] of byLanguage) for (const token of tokens) languageOf.set(token, language);
  const groups = new Map<string, { language: Language; km: number; tokens: string[] }>();
  for (const device of near) {
    const language = languageOf.get(device.token) ?? DEFAULT_LANGUAGE;
    const km = shownKm(device.distanceKm);
    const key = `${language}:${km}`;
    const group = groups.get(key) ?? { language, km, tokens: [] };
    group.tokens.push(device.token);
    groups.set(key, group);
  }
  for (const { language, km, tokens } of groups.values()) {
    const markup = inLanguage(language, () =>
      NoticeTexts.theftAlertNear(alert.vehicle, alert.location, alert.at, km),
    );
    const message: PushMessage = {
      title: PUSH_TITLE,
      body: plainText(markup),
      data: { kind: 'theft-alert' },
      importance: 'urgent',
    };
    const phones = tokens.filter((token) => !isWebSubscriptionToken(token));
    if (phones.length > 0) {
      const result = await within(delivery, () => delivery.push.sendToTokens(phones, message));
      await settle(db, log, 'send to near users', result);
    }
    await pushToBrowsers(
      db,
      delivery,
      log,
      'send to near users',
      tokens.filter(isWebSubscriptionToken),
      message,
    );
  }
}

/**
 * The other wave in one language: the phones through that language's topic, less those on the
 * alert's own topic (the near devices and the raiser's, subscribed to it first); then the
 * browsers of that language's readers a page at a time, less the same.
 */
async function sendAlertOthers(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  alert: AlertPush,
  language: Language,
): Promise<void> {
  const markup = inLanguage(language, () => NoticeTexts.theftAlert(alert.vehicle, alert.location, alert.at));
  const message: PushMessage = { title: PUSH_TITLE, body: plainText(markup), data: { kind: 'theft-alert' } };
  const { told } = await toldDevices(db, alert);
  const toldPhones = [...told].filter((token) => !isWebSubscriptionToken(token));
  const readers = languageTopic(delivery, language);
  if (toldPhones.length > 0) {
    const topic = alertToldTopic(alert.alertId);
    await within(delivery, () => delivery.push.subscribe(toldPhones, topic));
    await within(delivery, () => delivery.push.sendToTopic(readers, message, { except: topic }));
  } else {
    await within(delivery, () => delivery.push.sendToTopic(readers, message));
  }
  await pushToEveryBrowser(db, delivery, log, message, language, told);
}

/**
 * Queues one push to every device of `userId`, in the transaction that decided it; it goes in the
 * user's language as it is when the push is sent.
 */
export function queuePushToUser(
  tx: Queryable,
  userId: number,
  texts: PerLanguage<string>,
  now: Date,
): Promise<number> {
  return enqueueDelivery(tx, { kind: PUSH_DELIVERY.user, payload: { userId, markup: texts.en, texts } }, now);
}

/**
 * Queues one push to the devices of `tokens`, as an item of the caller's statement (see
 * `deliveryInsert`), so that it commits with the records it tells of: `tokens` is a text array of
 * that statement (read with those records), one push for each row of `from`, none for no token;
 * `texts` are the statement's values of the text in each language. The database's
 * `record_searches` queues a search's push in the same form: a change here is a change there.
 */
export function devicesPushInsert(from: SQL, tokens: SQL, texts: PerLanguage<SQL>, at: SQL): SQL {
  return deliveryInsert(
    PUSH_DELIVERY.devices,
    sql`jsonb_build_object('tokens', to_jsonb(${tokens}), 'markup', ${texts.en},
                           'texts', jsonb_build_object('en', ${texts.en}, 'hi', ${texts.hi}))`,
    at,
    from,
    sql`cardinality(${tokens}) > 0`,
  );
}

/**
 * Queues a push to every device: one delivery per language, each through its language's topic
 * (one request however many users there are), so that each is retried on its own.
 */
export async function queuePushToEveryone(
  tx: Queryable,
  texts: PerLanguage<string>,
  now: Date,
  data?: Readonly<Record<string, string>>,
): Promise<number[]> {
  const ids: number[] = [];
  for (const language of LANGUAGES) {
    ids.push(
      await enqueueDelivery(
        tx,
        {
          kind: PUSH_DELIVERY.everyone,
          payload: { markup: texts[language], language, ...(data ? { data } : {}) },
        },
        now,
      ),
    );
  }
  return ids;
}

/** Runs one call to the push service within the time limit; a failure is thrown (and retried). */
async function within<T>(delivery: PushDelivery, call: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      call(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('push service timed out')), delivery.timeoutMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function sendToDevices(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  tokens: readonly string[],
  markup: string,
): Promise<void> {
  if (tokens.length === 0) return;
  const message = { title: PUSH_TITLE, body: plainText(markup) };
  const phones = tokens.filter((token) => !isWebSubscriptionToken(token));
  const browsers = tokens.filter(isWebSubscriptionToken);
  if (phones.length > 0) {
    const result = await within(delivery, () => delivery.push.sendToTokens(phones, message));
    await settle(db, log, 'send to user', result);
  }
  await pushToBrowsers(db, delivery, log, 'send to user', browsers, message);
}

/** Sends a push to `tokens`, each device in its user's language: one batch per language. */
async function sendByLanguage(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  tokens: readonly string[],
  payload: Record<string, unknown>,
): Promise<void> {
  for (const [language, group] of await tokensByLanguage(db, tokens)) {
    await sendToDevices(db, delivery, log, group, markupIn(payload, language));
  }
}

/** Logs failed sends and removes the tokens the push service calls dead. */
async function settle(db: Queryable, log: Log, what: string, result: TokenSendResult | undefined) {
  if (!result) return;
  if (result.failed > 0) {
    log.warn({ push: { what, failed: result.failed } }, 'push: some sends failed');
  }
  if (result.invalidTokens.length > 0) {
    try {
      await db.delete(deviceTokens).where(inArray(deviceTokens.token, result.invalidTokens));
    } catch (error) {
      log.warn(
        { err: { message: (error as Error).message?.slice(0, 200) } },
        'push: removing dead tokens failed',
      );
    }
  }
}

/** Web subscriptions read per round of a broadcast. */
const BROADCAST_PAGE = 500;

async function pushToBrowsers(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  what: string,
  tokens: readonly string[],
  message: PushMessage,
): Promise<void> {
  const webPush = delivery.webPush;
  if (!webPush || tokens.length === 0) return;
  // Every request to a push service carries its own time limit, so a round is never cut short.
  let result: TokenSendResult | undefined;
  try {
    result = await webPush.sendToTokens(tokens, message);
  } catch (error) {
    log.warn(
      { push: { what, service: 'webpush' }, err: { message: (error as Error).message?.slice(0, 200) } },
      `push: ${what} failed`,
    );
  }
  await settle(db, log, what, result);
}

/**
 * The phones through the topic (one request however many users there are), then the browsers'
 * web subscriptions a page at a time. A failing topic send is thrown (and retried); a browser's
 * failed send is logged, so that a retry never repeats the phones' push.
 */
async function sendToEveryone(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  markup: string,
  language: Language,
  data: Readonly<Record<string, string>> | undefined,
): Promise<void> {
  const message: PushMessage = { title: PUSH_TITLE, body: plainText(markup), ...(data ? { data } : {}) };
  await within(delivery, () => delivery.push.sendToTopic(languageTopic(delivery, language), message));
  await pushToEveryBrowser(db, delivery, log, message, language, new Set());
}

/**
 * The web subscriptions of every reader of `language` but those in `skip`, a page at a time;
 * failures are logged.
 */
async function pushToEveryBrowser(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  message: PushMessage,
  language: Language,
  skip: ReadonlySet<string>,
): Promise<void> {
  if (!delivery.webPush) return;
  let after = '';
  for (;;) {
    let page: { token: string; language: Language }[];
    try {
      page = (
        await db
          .select({ token: deviceTokens.token, language: users.language })
          .from(deviceTokens)
          .leftJoin(users, eq(users.userId, deviceTokens.userId))
          .where(and(like(deviceTokens.token, WEB_SUBSCRIPTIONS), gt(deviceTokens.token, after)))
          .orderBy(deviceTokens.token)
          .limit(BROADCAST_PAGE)
      ).map((row) => ({ token: row.token, language: row.language ?? DEFAULT_LANGUAGE }));
    } catch (error) {
      log.warn(
        { err: { message: (error as Error).message?.slice(0, 200) } },
        'push: reading web subscriptions failed',
      );
      return;
    }
    if (page.length === 0) return;
    const readers = page
      .filter((row) => row.language === language && !skip.has(row.token))
      .map((row) => row.token);
    await pushToBrowsers(db, delivery, log, 'send to everyone', readers, message);
    if (page.length < BROADCAST_PAGE) return;
    after = page[page.length - 1]!.token;
  }
}

/**
 * The senders of the queued pushes. A push to a user reads the user's devices when it is sent;
 * tokens the push service calls dead are removed. Tokens are never written to the log.
 */
export function pushSenders(db: Queryable, delivery: PushDelivery, log: Log): Record<string, Sender> {
  return {
    [PUSH_DELIVERY.everyone]: (payload) =>
      sendToEveryone(
        db,
        delivery,
        log,
        String(payload['markup']),
        isLanguage(payload['language']) ? payload['language'] : DEFAULT_LANGUAGE,
        payload['data'] as Readonly<Record<string, string>> | undefined,
      ),
    [PUSH_DELIVERY.user]: async (payload) => {
      const tokens = (
        await db
          .select({ token: deviceTokens.token })
          .from(deviceTokens)
          .where(eq(deviceTokens.userId, Number(payload['userId'])))
      ).map((row) => row.token);
      await sendByLanguage(db, delivery, log, tokens, payload);
    },
    [PUSH_DELIVERY.devices]: (payload) =>
      sendByLanguage(db, delivery, log, payload['tokens'] as string[], payload),
    [PUSH_DELIVERY.alertNear]: (payload) => sendAlertNear(db, delivery, log, readAlertPush(payload)),
    [PUSH_DELIVERY.alertOthers]: (payload) =>
      sendAlertOthers(
        db,
        delivery,
        log,
        readAlertPush(payload),
        isLanguage(payload['language']) ? payload['language'] : DEFAULT_LANGUAGE,
      ),
  };
}
