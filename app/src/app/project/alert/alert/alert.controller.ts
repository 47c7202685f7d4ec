import { Injectable, computed, inject, signal } from '@angular/core';
import type { LostVehicleRecord, SightingRecord } from '@tavlok/contracts';
import { jpegDataUrl } from '../../../core/device/photo-picker';
import { IdentityStore } from '../../../core/state/identity.store';
import { Logger } from '../../../logger/logger';
import { ClickToCallService } from '../../dashboard/click-to-call.service';
import { SightingFactory } from '../../sighting/sighting.factory';
import { RouterHelper } from '../../../router/router-helper';
import { AlertFactory } from '../alert.factory';
import { AlertSubmit } from '../alert-submit';
import { shownLostDate } from '../lost-date';
import type { MapPoint } from './sightings-map.component';

export const RECOVERY_CONFIRM_TEXT = $localize`:@@project.alert.recoveryConfirm:Do you Want to Notify All Users?`;

export const CallBackTexts = {
  connecting: $localize`:@@project.searchedUser.connecting:Connecting Call Please wait...`,
  calling: $localize`:@@project.alert.callingBack:We are calling your phone now. Pick up to be connected to the person who saw your vehicle.`,
  failed: $localize`:@@project.searchedUser.callFailed:The call could not be connected. Please try again.`,
} as const;

/** Where the call back to one sighting's reporter stands. */
export interface CallBackStatus {
  sightingId: string;
  kind: 'connecting' | 'calling' | 'failed';
  text: string;
}

/** One of the owner's alerts; while the vehicle is missing, the owner can mark it recovered. */
@Injectable()
export class AlertController {
  private readonly alerts = inject(AlertFactory);
  private readonly router = inject(RouterHelper);
  private readonly submit = inject(AlertSubmit);
  private readonly sightingFactory = inject(SightingFactory);
  private readonly calls = inject(ClickToCallService);
  private readonly logger = inject(Logger);
  private readonly ownPhone = inject(IdentityStore).user()?.phone ?? '';

  /** The alert's sightings, newest first (none until they have loaded). */
  readonly sightings = signal<SightingRecord[]>([]);
  readonly sightingsLoaded = signal(false);
  /** The tile address of the small map; empty when the service has none (the list only). */
  readonly mapTiles = signal('');
  /** The sightings whose position is known, as places of the map. */
  readonly mapPoints = computed<MapPoint[]>(() =>
    this.sightings().flatMap(({ latitude, longitude, ...sighting }) =>
      isPlace(latitude) && isPlace(longitude, 180)
        ? [
            {
              id: sighting.id,
              latitude,
              longitude,
              label: $localize`:@@project.alert.mapMarker:Seen near ${sighting.location}:place:, ${sighting.at}:time:`,
            },
          ]
        : [],
    ),
  );
  /** The map shows with a tile address and at least one known position. */
  readonly showsMap = computed(() => this.mapTiles() !== '' && this.mapPoints().length > 0);
  readonly callBack = signal<CallBackStatus | null>(null);

  readonly lostVehicle: LostVehicleRecord | undefined =
    this.router.stateParams<{ lostVehicle?: LostVehicleRecord }>()?.lostVehicle ?? undefined;
  readonly lostDate = shownLostDate(this.lostVehicle?.date_of_lost);

  /** Without a record the screen leads to the list. */
  activate(): void {
    if (!this.lostVehicle) {
      void this.router.go('app.alerts', null, { historyRoot: true });
      return;
    }
    void this.loadSightings();
  }

  async loadSightings(): Promise<void> {
    const record = this.lostVehicle;
    if (!record) return;
    const answer = await this.sightingFactory.list(record.id);
    if (answer.body?.success === true && Array.isArray(answer.body.sightings)) {
      this.sightings.set(answer.body.sightings);
      this.mapTiles.set(typeof answer.body.mapTiles === 'string' ? answer.body.mapTiles.trim() : '');
    }
    this.sightingsLoaded.set(true);
  }

  sightingPhoto(sighting: SightingRecord): string | undefined {
    return sighting.photo ? jpegDataUrl(sighting.photo) : undefined;
  }

  /**
   * "Call back": the relay rings the owner's phone and connects it to the reporter behind the
   * sighting's call handle; neither learns the other's number. One call at a time.
   */
  async callBackReporter(sighting: SightingRecord): Promise<void> {
    if (this.callBack()?.kind === 'connecting') return;
    const status = (kind: CallBackStatus['kind'], text: string) =>
      this.callBack.set({ sightingId: sighting.id, kind, text });
    status('connecting', CallBackTexts.connecting);
    const token = await this.calls.token();
    const authToken = token.body?.['auth_token'];
    if (token.body?.['status'] !== 'success' || typeof authToken !== 'string') {
      status('failed', relayText(token.body));
      return;
    }
    const entry = await this.calls.createCall(authToken, this.ownPhone);
    const id = (entry.body?.['data'] as { id?: unknown } | undefined)?.id;
    if (entry.body?.['status'] !== 'success' || (typeof id !== 'string' && typeof id !== 'number')) {
      this.logger.log('call entry not created', entry.status);
      status('failed', relayText(entry.body));
      return;
    }
    const connected = await this.calls.connect(authToken, String(id), sighting.phone);
    this.logger.log('connect answered', connected.status, connected.body?.['status']);
    if (connected.body?.['status'] === 'success') status('calling', CallBackTexts.calling);
    else status('failed', relayText(connected.body));
  }

  async recoverAlert(): Promise<void> {
    const record = this.lostVehicle;
    if (!record) return;
    await this.submit.confirmThenSend(RECOVERY_CONFIRM_TEXT, () => this.alerts.recoverAlert(record.id));
  }
}

/** The relay's own words of a refusal; without them, a plain line. */
function relayText(body: Record<string, unknown> | undefined): string {
  const message = body?.['message'];
  return typeof message === 'string' && message.trim() !== '' ? message : CallBackTexts.failed;
}

/** A coordinate within ±`range` degrees (90 for a latitude). */
function isPlace(value: unknown, range = 90): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= range;
}
