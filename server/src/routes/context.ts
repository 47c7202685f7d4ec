import type { Adapters } from '../adapters/index.js';
import type { Db } from '../db/types.js';
import type { CardServices } from '../services/card/context.js';
import type { PushDelivery } from '../services/push-delivery.js';
import type { Settings } from '../settings.js';

/** What every route module receives. */
export interface RouteContext {
  db: Db;
  settings: Settings;
  /** The clock; tests pass their own. */
  now: () => Date;
  /** Identity-card keys, picture store and picture addresses. */
  cards: CardServices;
  /** Push messages: the sender and its topic. */
  delivery: PushDelivery;
  /** Outside services (SMS, e-mail, …) and, in local mode, the local outbox. */
  adapters: Adapters;
}
