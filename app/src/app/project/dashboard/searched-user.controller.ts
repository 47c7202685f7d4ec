import { Injectable, computed, inject, signal } from '@angular/core';
import {
  OWNER_MESSAGE_REASONS,
  type OwnerMessageReason,
  type SearchedOwner,
  type SearchedVehicle,
} from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { isSuccessStatus } from '../../core/backend/backend.client';
import { Dialler } from '../../core/device/ports';
import { shownLostDate } from '../alert/lost-date';
import type { SightingTarget } from '../sighting/report-sighting.controller';
import { IdentityStore } from '../../core/state/identity.store';
import type { AppUser } from '../../core/state/identity';
import { ownerContactText, ownerMessageLabel } from './owner-contact-texts';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { ClickToCallService, type CallAnswer } from './click-to-call.service';

export const SearchedUserTexts = {
  title: $localize`:@@project.searchedUser.title:User Searched`,
  serviceError: $localize`:@@project.searchedUser.serviceError:Error Connecting Calling Service`,
  noInternet: $localize`:@@project.searchedUser.noInternet:Check Your Internet`,
  failedLine: $localize`:@@project.searchedUser.failedLine:Failed to Connect to Call Api Refresh by Slide Down`,
  connecting: $localize`:@@project.searchedUser.connecting:Connecting Call Please wait...`,
  calling: $localize`:@@project.searchedUser.calling:We are calling your phone now. Pick up to be connected to the owner.`,
  callFailed: $localize`:@@project.searchedUser.callFailed:The call could not be connected. Please try again.`,
  ownVehicle: $localize`:@@project.searchedUser.ownVehicle:This is your own vehicle.`,
  diallerFailed: $localize`:@@project.searchedUser.diallerFailed:The dialler could not be opened. Please dial 112 yourself.`,
} as const;

/** The emergency number, which "Call 112" dials. */
export const EMERGENCY_NUMBER = '112';

/** Where the searcher is, as the dashboard found it. */
export type SearchPlace = Pick<SightingTarget, 'location' | 'latitude' | 'longitude'>;

/** Where the current call stands, as the line under the Call row tells it. */
export type CallStatus = { kind: 'connecting' | 'calling' | 'failed'; text: string } | null;

/** The relay's own words of a refused call; without them, a plain line. */
function refusalText(answer: CallAnswer): string {
  if (!answer.body) return SearchedUserTexts.noInternet;
  const message = answer.body['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : SearchedUserTexts.callFailed;
}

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
  private readonly dialler = inject(Dialler);
  private place: SearchPlace = {};

  readonly title = SearchedUserTexts.title;
  readonly user = signal<SearchedOwner | null>(null);
  /** The matched vehicle as its owner registered it (none from an older service). */
  readonly vehicle = signal<SearchedVehicle | null>(null);
  readonly authToken = signal('');
  readonly message = signal('');
  readonly callStatus = signal<CallStatus>(null);
  /** A search of one's own vehicle hands out no call handle: there is no one to call. */
  readonly ownVehicle = computed(() => this.user()?.phone === '');
  /** The Call row: with a token, for someone else's vehicle whose owner takes calls now. */
  readonly canCall = computed(() => this.authToken() !== '' && !this.ownVehicle() && this.takesCalls());
  private callId: string | undefined;
  /** The vehicle's theft while it is on the lost list (the red banner), and its date as shown. */
  readonly lost = computed(() => this.vehicle()?.lost ?? null);
  readonly lostDate = computed(() => shownLostDate(this.lost()?.since));

  activate(): void {
    const params = this.router.stateParams<{
      user?: SearchedOwner | null;
      vehicle?: SearchedVehicle | null;
      place?: SearchPlace | null;
    }>();
    const user = params?.user;
    if (!user) {
      void this.router.go('app.dashboard', null, { historyRoot: true });
      return;
    }
    this.user.set(user);
    this.vehicle.set(params?.vehicle ?? null);
    this.place = params?.place ?? {};
    if (this.ownVehicle()) {
      this.message.set(SearchedUserTexts.ownVehicle);
      return;
    }
    if (!this.takesCalls()) {
      this.message.set(ownerContactText('noCalls'));
      return;
    }
    void this.getAuthToken();
  }

  /** "Report a sighting" of the banner: the form, with the place the dashboard found. */
  async reportSighting(): Promise<void> {
    const lost = this.lost();
    if (!lost) return;
    const sighting: SightingTarget = {
      alertId: lost.alertId,
      vehicleName: this.vehicle()?.name ?? '',
      ...this.place,
    };
    await this.router.go('app.reportSighting', { sighting });
  }

  /** "Call 112": the phone's dialler with the emergency number. */
  async callEmergency(): Promise<void> {
    try {
      await this.dialler.dial(EMERGENCY_NUMBER);
    } catch (err) {
      this.logger.log('dialler failed', err instanceof Error ? err.message : String(err));
      void this.logger.error(SearchedUserTexts.diallerFailed);
    }
  }

  /** The vehicle's picture as an image address; undefined without one. */
  vehiclePicture(): string | undefined {
    const photo = this.vehicle()?.photo;
    return photo ? 'data:image/jpeg;base64,' + photo : undefined;
  }

  /** The token request; `done` ends a pull-to-refresh indicator. */
  async getAuthToken(done?: () => void): Promise<void> {
    if (this.ownVehicle() || !this.takesCalls()) {
      done?.();
      return;
    }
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

  /**
   * A tap of the Call row. The line under it says what happens: connecting, then that the
   * searcher's phone rings, or why the call could not be made. A tap while a call is being set
   * up is ignored (each would ring the searcher's phone again).
   */
  async callCurrentUser(): Promise<void> {
    if (this.ownVehicle() || this.callStatus()?.kind === 'connecting') return;
    this.callStatus.set({ kind: 'connecting', text: SearchedUserTexts.connecting });
    const answer = await this.calls.createCall(this.authToken(), this.currentUser?.phone ?? '');
    const id = callIdText((answer.body?.['data'] as { id?: unknown } | undefined)?.id);
    if (answer.body?.['status'] !== 'success' || id === undefined) {
      this.logger.log('call entry not created', answer.status);
      this.callStatus.set({ kind: 'failed', text: refusalText(answer) });
      return;
    }
    this.callId = id;
    await this.callUser();
  }

  // The owner's contact settings, and the fixed messages sent instead of a call.
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  /** The owner takes calls now (an older service that does not say so: yes). */
  readonly takesCalls = computed(() => this.vehicle()?.canCall !== false);
  /** The message buttons: for someone else's vehicle whose owner takes messages now. */
  readonly takesMessages = computed(() => !this.ownVehicle() && this.vehicle()?.canMessage === true);
  readonly reasons = OWNER_MESSAGE_REASONS.map((reason) => ({ reason, label: ownerMessageLabel(reason) }));
  /** The reasons sent from this screen; each may go once per search. */
  readonly sent = signal<readonly OwnerMessageReason[]>([]);
  readonly sending = signal(false);

  /** A tap of a message button: the owner is told; the answer's words show as a toast. */
  async sendMessage(reason: OwnerMessageReason): Promise<void> {
    const handle = this.user()?.phone ?? '';
    if (!this.takesMessages() || this.sending() || this.sent().includes(reason) || handle === '') return;
    this.sending.set(true);
    this.loader.showLoader();
    const answer = await this.backend.post('/send_owner_message.php', { phone: handle, reason });
    this.loader.hideLoader();
    this.sending.set(false);
    if (this.backend.accepted(answer)) this.sent.update((sent) => [...sent, reason]);
  }

  async callUser(): Promise<void> {
    const answer = await this.calls.connect(this.authToken(), this.callId ?? '', this.user()?.phone ?? '');
    this.logger.log('connect answered', answer.status, answer.body?.['status']);
    this.callStatus.set(
      answer.body?.['status'] === 'success'
        ? { kind: 'calling', text: SearchedUserTexts.calling }
        : { kind: 'failed', text: refusalText(answer) },
    );
  }
}

/** The relay's call id, sent as a text or as a number; undefined when it is neither. */
function callIdText(id: unknown): string | undefined {
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  return undefined;
}
