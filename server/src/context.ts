import type { Adapters } from './adapters/index.js';
import type { ObjectStore } from './adapters/object-store.js';
import type { Db } from './db/types.js';
import type { CodePurposes } from './features/codes/purposes.js';
import type { CardServices } from './features/card/card-services.js';
import type { BackgroundTasks } from './platform/background.js';
import type { DeliveryQueue } from './platform/delivery-queue.js';
import type { CardNumbers } from './platform/card-numbers.js';
import type { KeptPictures } from './features/pictures/kept-pictures.js';
import type { PushDelivery } from './features/alerts/push-delivery.js';
import type { Settings } from './settings.js';

/** What every route module receives. */
export interface RouteContext {
  db: Db;
  settings: Settings;
  /** The clock; tests pass their own. */
  now: () => Date;
  /** Push messages: the sender and its topic. */
  delivery: PushDelivery;
  /** Outside services (SMS, e-mail, …) and, in local mode, the local outbox. */
  adapters: Adapters;
  /** Seals, opens and hashes identity-card numbers. */
  cards: CardNumbers;
  /** Push messages, SMS and e-mails: queued in the deciding transaction, sent from the queue. */
  deliveries: DeliveryQueue;
  /** Work that answers do not wait for; the server waits for it when it closes. */
  background: BackgroundTasks;
  /** Identity-card checks: the issuer's keys, the picture store and the picture addresses. */
  identityCards: CardServices;
  /** Vehicle and profile pictures: in the object store when the settings name one, else in the rows. */
  pictures: KeptPictures;
  /** The object store behind `pictures`, when there is one (removals owed after an erasure go to it). */
  pictureStore?: ObjectStore;
  /** The purposes of one-time codes, registered by the features that send them. */
  codes: CodePurposes;
}
