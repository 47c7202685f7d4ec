/*
 * Looks up the owner of a vehicle number for a visitor and keeps the outcome in signals for the
 * page. `search` trims and checks the field, asks the factory, and ends either with an owner in
 * `searchResult` or with null there and an error toast.
 */
import { Injectable, inject, signal } from '@angular/core';
import { FormControl, Validators } from '@angular/forms';
import { SEARCH_MIN_LENGTH } from '@tavlok/contracts';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { GuestSearchFactory } from './guest-search.factory';

export const GuestSearchTexts = {
  invalid: $localize`:@@auth.guestSearch.invalid:Vehicle No is required`,
  failed: $localize`:@@auth.guestSearch.failed:something went wrong`,
} as const;

/** A visitor's search: names the owner of a vehicle number, and leads to sign-up and sign-in. */
@Injectable()
export class GuestSearchController {
  private readonly factory = inject(GuestSearchFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);

  readonly vehicle = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.minLength(SEARCH_MIN_LENGTH)],
  });
  readonly searchResult = signal<{ first_name: string; last_name: string } | null>(null);
  /** The text in the field right now (the result's "Vehicle Number" row follows it). */
  readonly typed = signal('');

  constructor() {
    // The control belongs to this controller, so the subscription holds nothing that outlives it.
    this.vehicle.valueChanges.subscribe((value) => this.typed.set(value));
  }

  async search(): Promise<void> {
    // Cleared first, so the early returns below leave no earlier owner on screen.
    this.searchResult.set(null);
    const query = this.vehicle.value.trim();
    // The control's validator counts blanks as well, so the trimmed length decides: ' MH12 '
    // counts as 4 here, not 6.
    if (query.length < SEARCH_MIN_LENGTH) {
      void this.logger.error(GuestSearchTexts.invalid);
      return;
    }
    const answer = await this.factory.searchData(query);
    if (!answer) {
      void this.logger.error(GuestSearchTexts.failed);
      return;
    }
    // A success without an owner record is handled like a refusal and shows the service's message.
    if (!answer.success || !answer.loginUser) {
      void this.logger.error(answer.message);
      return;
    }
    this.searchResult.set(answer.loginUser);
  }

  signUp(): void {
    void this.router.go('auth.started');
  }

  signIn(): void {
    void this.router.go('auth.signin');
  }
}
