import { Injectable, inject, signal } from '@angular/core';
import type { SearchRecord } from '@tavlok/contracts';
import { RouterHelper } from '../../router/router-helper';

/** One search of the user's vehicle: who searched it and from where. No action. */
@Injectable()
export class SearchViewController {
  private readonly router = inject(RouterHelper);
  readonly title = $localize`:@@project.vehicle.title:Vehicle`;
  readonly search = signal<SearchRecord | null>(null);

  activate(): void {
    const search = this.router.stateParams<{ search?: SearchRecord | null }>()?.search;
    if (!search) {
      void this.router.go('app.searches', null, { historyRoot: true });
      return;
    }
    this.search.set(search);
  }
}
