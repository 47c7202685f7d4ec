/** A push message to every device of one user. */
export interface UserPush {
  userId: number;
  title: string;
  body: string;
}

/**
 * Push messaging to users' devices. Until push delivery is built this sends nothing: a notice
 * that would be pushed is still stored in the user's notifications.
 */
export interface PushSender {
  notifyUser(message: UserPush): Promise<void>;
}

export const noPush: PushSender = {
  notifyUser: async () => undefined,
};
