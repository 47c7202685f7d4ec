import { Injectable, inject } from '@angular/core';
import type { AnswerOf, RequestOf } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';

/** The dashboard's one request: the vehicle search. */
@Injectable({ providedIn: 'root' })
export class DashboardFactory {
  private readonly backend = inject(BackendClient);

  /** The decoded answer body, also of a refusal; undefined when the request brought none. */
  search(searchData: RequestOf<'/search.php'>): Promise<AnswerOf<'/search.php'> | undefined> {
    return this.backend.postForBody('/search.php', searchData);
  }
}
