import { Injectable, inject, signal } from '@angular/core';
import type { SearchRecord } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { SearchFactory } from './search.factory';

export const SearchListTexts = {
  title: 'Searches',
  empty: "There's nothing here yet.!",
  confirmTitle: 'Delete Vehicle',
  confirmText: 'Are You Sure?',
} as const;

/** Searches of the user's vehicles, newest first; any entry may be deleted. */
@Injectable()
export class SearchListController {
  private readonly factory = inject(SearchFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);
  private readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly title = SearchListTexts.title;
  readonly searches = signal<SearchRecord[]>([]);

  /** Loads the list; `done` ends a pull-to-refresh indicator. */
  async activate(done?: () => void): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.getSearches(this.userId);
    this.loader.hideLoader();
    done?.();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true && Array.isArray(answer.body.searches))
      this.searches.set(answer.body.searches);
  }

  doRefresh(done?: () => void): Promise<void> {
    return this.activate(done);
  }

  open(search: SearchRecord): void {
    void this.router.go('app.search', { search });
  }

  async removeSearch(id: number): Promise<void> {
    await this.popup.confirm(
      SearchListTexts.confirmTitle,
      SearchListTexts.confirmText,
      () => void this.remove(id),
    );
  }

  private async remove(id: number): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.removeSearch(id);
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      await this.activate();
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
