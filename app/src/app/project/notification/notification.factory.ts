/*
 * Sends the inbox requests as posts through the backend client and returns each answer unexamined,
 * so callers judge success themselves. The user id is read from the identity store at every call,
 * not once at construction, because this root-wide instance can outlive a sign-in; without a user
 * it is undefined.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';

/** The inbox: one request per operation, the answer handed back. */
@Injectable({ providedIn: 'root' })
export class NotificationFactory {
  private readonly backend = inject(BackendClient);
  private readonly identity = inject(IdentityStore);

  private userId() {
    return this.identity.user()?.userID;
  }

  getNotifications() {
    return this.backend.post('/notifications.php', { userId: this.userId() });
  }

  removeNotification(notId: string) {
    return this.backend.post('/delete_notification.php', { notId, userId: this.userId() });
  }

  updateNotification(notId: string) {
    return this.backend.post('/notification_seen.php', { userId: this.userId(), notId });
  }

  removeMultipleNotifications(notifications: string[]) {
    return this.backend.post('/delete_notifications.php', { notifications, userId: this.userId() });
  }
}
