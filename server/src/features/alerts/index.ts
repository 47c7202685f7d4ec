// What other features use of alerts: the inbox, push delivery, the lost list and notice texts.
export { missingVehicleSearchedNotice, waitText, withoutLinks, type MissingVehicle } from './alerts.js';
export { addPersonalNotification } from './inbox.js';
export { localDateTime, NoticeTexts, shownDateTime } from './notice-texts.js';
export { isOnLostList } from './lost-list.js';
export { keepUserArea, readPosition } from './areas.js';
export {
  forgetSessionDevice,
  moveUserDevices,
  pushSenders,
  devicesPushInsert,
  PUSH_DELIVERY,
  queuePushToUser,
  unsubscribeTokens,
  type PushDelivery,
} from './push-delivery.js';
