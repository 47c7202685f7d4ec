/*
 * Takes one search record from the router's state, holds it in a signal for the view and lets the
 * user flag it. flag() asks first, and flagNow() sends the request once the user confirms, then
 * puts a changed copy of the record into the signal. activate() has to run before that, since
 * flag() returns at once while the signal is null.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { SearchRecord } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { SearchFactory } from './search.factory';

export const SearchViewTexts = {
  flag: $localize`:@@project.searchView.flag:I don't know this person`,
  confirmTitle: $localize`:@@project.searchView.confirmTitle:Don't know this person?`,
  confirmText: $localize`:@@project.searchView.confirmText:We will let our team know. If several owners do not know this person, their searches are paused while we check the account. They are not told who said so.`,
  flagged: $localize`:@@project.searchView.flagged:You said you do not know this person.`,
} as const;

/** One search of the user's vehicle: who searched it and from where, and "I don't know this person". */
@Injectable()
export class SearchViewController {
  private readonly router = inject(RouterHelper);
  private readonly factory = inject(SearchFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly popup = inject(Popup);
  private readonly logger = inject(Logger);
  readonly title = $localize`:@@project.vehicle.title:Vehicle`;
  readonly search = signal<SearchRecord | null>(null);

  activate(): void {
    const search = this.router.stateParams<{ search?: SearchRecord | null }>()?.search;
    if (!search) {
      // Without a record there is nothing to show, so the list becomes the new history root and
      // the signal stays null.
      void this.router.go('app.searches', null, { historyRoot: true });
      return;
    }
    this.search.set(search);
  }

  /** Asks, then flags the entry; the entry then shows as flagged. */
  async flag(): Promise<void> {
    // The record is read before the question is asked, so the id sent later is that of the entry
    // the user was asked about.
    const search = this.search();
    if (!search?.can_flag) return;
    await this.popup.confirm(
      SearchViewTexts.confirmTitle,
      SearchViewTexts.confirmText,
      () => void this.flagNow(search),
    );
  }

  private async flagNow(search: SearchRecord): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.flagSearch(search.id);
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      // A signal compares objects by identity, so a copy is needed for the view to update. With
      // can_flag false, a further flag() stops at its first check.
      this.search.set({ ...search, flagged: true, can_flag: false });
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
