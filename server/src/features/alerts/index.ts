// What other features use of alerts: the inbox, push delivery, the lost list and notice texts.
export { missingVehicleSearchedNotice, type MissingVehicle } from './alerts.js';
export { addPersonalNotification } from './inbox.js';
export { localDateTime, NoticeTexts } from './notice-texts.js';
export { isOnLostList } from './lost-list.js';
export {
  forgetSessionDevice,
  moveUserDevices,
  pushSenders,
  queuePushToDevices,
  queuePushToUser,
  type PushDelivery,
} from './push-delivery.js';
