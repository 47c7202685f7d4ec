import { Injectable, inject, signal } from '@angular/core';
import type { SearchedOwner } from '@tavlok/contracts';
import { isSuccessStatus } from '../../core/backend/backend.client';
import { IdentityStore } from '../../core/state/identity.store';
import type { AppUser } from '../../core/state/identity';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { ClickToCallService } from './click-to-call.service';

export const SearchedUserTexts = {
  title: 'User Searched',
  serviceError: 'Error Connecting Calling Service',
  noInternet: 'Check Your Internet',
  failedLine: 'Failed to Connect to Call Api Refresh by Slide Down',
  connecting: 'Connecting Call Please wait...',
} as const;

/**
 * The owner found by a search, and the call to them through the click-to-call service: a token,
 * then for each tap a call entry that rings the searcher and its connect to the owner. The owner's
 * `phone` is the call handle the search gave; neither it nor the token is ever logged.
 */
@Injectable()
export class SearchedUserController {
  private readonly router = inject(RouterHelper);
  private readonly logger = inject(Logger);
  private readonly calls = inject(ClickToCallService);
  private readonly currentUser: AppUser | undefined = inject(IdentityStore).user();

  readonly title = SearchedUserTexts.title;
  readonly user = signal<SearchedOwner | null>(null);
  readonly authToken = signal('');
  readonly message = signal('');
  private callId: string | undefined;

  activate(): void {
    const user = this.router.stateParams<{ user?: SearchedOwner | null }>()?.user;
    if (!user) {
      void this.router.go('app.dashboard', null, { historyRoot: true });
      return;
    }
    this.user.set(user);
    void this.getAuthToken();
  }

  /** The token request; `done` ends a pull-to-refresh indicator. */
  async getAuthToken(done?: () => void): Promise<void> {
    const answer = await this.calls.token();
    if (answer.body?.['status'] === 'success' && typeof answer.body['auth_token'] === 'string') {
      this.authToken.set(answer.body['auth_token']);
    } else if (answer.body && isSuccessStatus(answer.status)) {
      void this.logger.error(SearchedUserTexts.serviceError);
      this.message.set(SearchedUserTexts.failedLine);
    } else {
      void this.logger.error(SearchedUserTexts.noInternet);
      this.message.set(SearchedUserTexts.failedLine);
    }
    done?.();
  }

  async callCurrentUser(): Promise<void> {
    void this.logger.info(SearchedUserTexts.connecting);
    const answer = await this.calls.createCall(this.authToken(), this.currentUser?.phone ?? '');
    const id = callIdText((answer.body?.['data'] as { id?: unknown } | undefined)?.id);
    if (answer.body?.['status'] !== 'success' || id === undefined) {
      this.logger.log('call entry not created', answer.status);
      return;
    }
    this.callId = id;
    await this.callUser();
  }

  async callUser(): Promise<void> {
    const answer = await this.calls.connect(this.authToken(), this.callId ?? '', this.user()?.phone ?? '');
    this.logger.log('connect answered', answer.status, answer.body?.['status']);
  }
}

/** The relay's call id, sent as a text or as a number; undefined when it is neither. */
function callIdText(id: unknown): string | undefined {
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return undefined;
}
