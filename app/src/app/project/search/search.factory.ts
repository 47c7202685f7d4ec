/*
 * Sends the requests that list a user's searches and that delete or flag one by its id, and
 * returns the backend's answer unchanged, so callers must deal with a missing body or a refusal
 * themselves.
 */
import { Injectable, inject } from '@angular/core';
import type { AnswerOf } from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../../core/backend/backend.client';

/** Who searched the user's vehicles. */
@Injectable({ providedIn: 'root' })
export class SearchFactory {
  private readonly backend = inject(BackendClient);

  getSearches(userId: number): Promise<BackendAnswer<AnswerOf<'/searches.php'>>> {
    return this.backend.post('/searches.php', { userId });
  }

  removeSearch(searchID: number): Promise<BackendAnswer<AnswerOf<'/delete_search.php'>>> {
    return this.backend.post('/delete_search.php', { searchID });
  }

  flagSearch(searchID: number): Promise<BackendAnswer<AnswerOf<'/flag_search.php'>>> {
    return this.backend.post('/flag_search.php', { searchID });
  }
}
