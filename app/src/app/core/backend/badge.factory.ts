import { Injectable, inject } from '@angular/core';
import { BackendClient, type RequestFields } from './backend.client';

export interface BadgeBody {
  success?: unknown;
  message?: string;
  unseenNotifications?: unknown;
  [k: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class BadgeFactory {
  private readonly backend = inject(BackendClient);

  /** The body of "/unseen_notifications_count.php", or undefined. */
  getBadgeCount(fields: RequestFields): Promise<BadgeBody | undefined> {
    return this.backend.postForBody<BadgeBody>('/unseen_notifications_count.php', fields);
  }
}
