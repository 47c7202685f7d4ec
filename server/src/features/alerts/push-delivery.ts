import { and, eq, inArray, ne } from 'drizzle-orm';
import type { FastifyBaseLogger } from 'fastify';
import type { PushSender } from '../../adapters/push.js';
import { deviceTokens } from '../../db/schema.js';
import type { Queryable } from '../../db/types.js';
import { plainText, PUSH_TITLE } from './notice-texts.js';

/**
 * Devices that receive push messages, and the sending of them. A push is sent after the change it
 * tells of has been committed, and a push that fails is logged and never fails the request that
 * caused it. Tokens are never written to the log.
 */
export interface PushDelivery {
  push: PushSender;
  /** The topic every registered device is subscribed to. */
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

/**
 * Registers the push token of the device of `sessionHash` for `userId`. A token belongs to one
 * account at a time: registering it again from another account moves it. A device has one token,
 * so a token that the same session registered before is replaced.
 */
export async function registerDeviceToken(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  input: { token: string; userId: number; sessionHash: string; now: Date },
): Promise<void> {
  const { token, userId, sessionHash, now } = input;
  const replaced = await db.transaction(async (tx) => {
    const old = await tx
      .delete(deviceTokens)
      .where(and(eq(deviceTokens.sessionHash, sessionHash), ne(deviceTokens.token, token)))
      .returning({ token: deviceTokens.token });
    await tx
      .insert(deviceTokens)
      .values({ token, userId, sessionHash, updatedAt: now })
      .onConflictDoUpdate({ target: deviceTokens.token, set: { userId, sessionHash, updatedAt: now } });
    return old.map((row) => row.token);
  });
  if (replaced.length > 0) {
    await attempt(delivery, log, 'unsubscribe', () => delivery.push.unsubscribe(replaced, delivery.topic));
  }
  await attempt(delivery, log, 'subscribe', () => delivery.push.subscribe([token], delivery.topic));
}

/** Removes the push token of a session that ends (sign-out), so the device gets no more pushes. */
export async function forgetSessionDevice(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  sessionHash: string,
): Promise<void> {
  const removed = await db
    .delete(deviceTokens)
    .where(eq(deviceTokens.sessionHash, sessionHash))
    .returning({ token: deviceTokens.token });
  if (removed.length === 0) return;
  await attempt(delivery, log, 'unsubscribe', () =>
    delivery.push.unsubscribe(
      removed.map((row) => row.token),
      delivery.topic,
    ),
  );
}

/** One push to every device of `userId`; tokens the push service calls dead are removed. */
export async function pushToUser(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  userId: number,
  markup: string,
): Promise<void> {
  const tokens = (
    await db.select({ token: deviceTokens.token }).from(deviceTokens).where(eq(deviceTokens.userId, userId))
  ).map((row) => row.token);
  await pushToDevices(db, delivery, log, tokens, markup);
}

/**
 * One push to the devices of `tokens` (read by the caller, e.g. with the records the push tells
 * of); tokens the push service calls dead are removed.
 */
export async function pushToDevices(
  db: Queryable,
  delivery: PushDelivery,
  log: Log,
  tokens: readonly string[],
  markup: string,
): Promise<void> {
  if (tokens.length === 0) return;
  const result = await attempt(delivery, log, 'send to user', () =>
    delivery.push.sendToTokens(tokens, { title: PUSH_TITLE, body: plainText(markup) }),
  );
  if (!result) return;
  if (result.failed > 0) {
    log.warn({ push: { what: 'send to user', failed: result.failed } }, 'push: some sends failed');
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

/** One push to every device, through the topic: one request however many users there are. */
export async function pushToEveryone(delivery: PushDelivery, log: Log, markup: string): Promise<void> {
  await attempt(delivery, log, 'send to everyone', () =>
    delivery.push.sendToTopic(delivery.topic, { title: PUSH_TITLE, body: plainText(markup) }),
  );
}
