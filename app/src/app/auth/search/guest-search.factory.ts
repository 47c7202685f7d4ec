import { Injectable, inject } from '@angular/core';
import { NO_LOCATION, type AnswerOf } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';

/** The guest search; the searcher has no account and no location is taken. */
@Injectable({ providedIn: 'root' })
export class GuestSearchFactory {
  private readonly backend = inject(BackendClient);

  /** The decoded answer body alone, also of a refusal; undefined when none arrived. */
  searchData(query: string): Promise<AnswerOf<'/guest_search.php'> | undefined> {
    return this.backend.postForBody('/guest_search.php', { query, userID: 1, location: NO_LOCATION });
  }
}
