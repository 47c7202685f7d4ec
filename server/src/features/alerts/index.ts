// What other features use of alerts: the inbox, push delivery, the lost list and notice texts.
export { missingVehicleSearchedNotice, type MissingVehicle } from './alerts.js';
export { addPersonalNotification } from './inbox.js';
export { isOnLostList } from './lost-list.js';
export { forgetSessionDevice, pushToDevices, pushToUser, type PushDelivery } from './push-delivery.js';
