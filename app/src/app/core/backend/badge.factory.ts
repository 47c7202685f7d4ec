/*
 * Posts for the unseen-notification count and returns the decoded body alone; a 401 that ends a
 * signed-in session leaves the promise pending instead of giving undefined.
 */
import { Injectable, inject } from '@angular/core';
import type { AnswerOf, RequestOf } from '@tavlok/contracts';
import { BackendClient } from './backend.client';

@Injectable({ providedIn: 'root' })
export class BadgeFactory {
  private readonly backend = inject(BackendClient);

  /** The body of "/unseen_notifications_count.php", or undefined. */
  getBadgeCount(
    fields: RequestOf<'/unseen_notifications_count.php'>,
  ): Promise<AnswerOf<'/unseen_notifications_count.php'> | undefined> {
    return this.backend.postForBody('/unseen_notifications_count.php', fields);
  }
}
