/*
 * Supplies the search-specific parts of OwnedList: the request, how its records are found in the
 * answer, and the deletion call. Loading, confirming and reloading stay in the base class, which
 * calls fetch() and records() from activate(). Rows keep the order the server sent.
 */
import { Injectable, inject } from '@angular/core';
import type { SearchRecord } from '@tavlok/contracts';
import { EMPTY_LIST_TEXT } from '../list-load';
import { OwnedList } from '../owned-list';
import { SearchFactory } from './search.factory';

export const SearchListTexts = {
  title: $localize`:@@project.searches.title:Searches`,
  empty: EMPTY_LIST_TEXT,
  what: $localize`:@@project.searches.what:the searches of your vehicles`,
} as const;

/** Searches of the user's vehicles, newest first; any entry may be deleted, the last one too. */
@Injectable()
export class SearchListController extends OwnedList<SearchRecord> {
  private readonly factory = inject(SearchFactory);

  constructor() {
    super(SearchListTexts.what);
  }

  readonly title = SearchListTexts.title;
  /**
   * The same signal as items under another name, so it follows every load.
   */
  readonly searches = this.items;

  protected fetch() {
    return this.factory.getSearches(this.userId);
  }

  /**
   * An empty array clears the list, while undefined leaves the current rows standing.
   */
  protected records(body: Record<string, unknown>): SearchRecord[] | undefined {
    return Array.isArray(body['searches']) ? (body['searches'] as SearchRecord[]) : undefined;
  }

  open(search: SearchRecord): void {
    void this.router.go('app.search', { search });
  }

  async removeSearch(id: number): Promise<void> {
    await this.confirmRemove(() => this.factory.removeSearch(id));
  }
}
