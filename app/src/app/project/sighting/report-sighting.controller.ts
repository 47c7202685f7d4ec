import { Injectable, inject, signal } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';
import { NO_LOCATION, SIGHTING_NOTE_MAX_LENGTH } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { jpegDataUrl, PhotoPicker } from '../../core/device/photo-picker';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { SightingFactory } from './sighting.factory';

/** What a screen hands the sighting form: the alert, the vehicle's name and where the user is. */
export interface SightingTarget {
  alertId: string;
  vehicleName: string;
  /** The place as the dashboard found it ("NA" or empty: not known). */
  location?: string;
  latitude?: number;
  longitude?: number;
}

export const SightingTexts = {
  noPlace: $localize`:@@project.sighting.noPlace:Please enter where you saw the vehicle`,
  longNote: $localize`:@@project.sighting.longNote:The note may have at most ${SIGHTING_NOTE_MAX_LENGTH}:max: characters`,
} as const;

/**
 * The report of a sighting of a stolen vehicle: where (filled in from the dashboard's address when
 * it had one, with the phone's position), an optional note and an optional picture.
 */
@Injectable()
export class ReportSightingController {
  private readonly sightings = inject(SightingFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);
  private readonly photos = inject(PhotoPicker);

  readonly target: SightingTarget | undefined =
    this.router.stateParams<{ sighting?: SightingTarget }>()?.sighting ?? undefined;
  readonly noteMax = SIGHTING_NOTE_MAX_LENGTH;
  readonly form = new FormGroup({
    place: new FormControl('', { nonNullable: true }),
    note: new FormControl('', { nonNullable: true }),
  });
  readonly photo = signal('');
  readonly busy = signal(false);

  constructor() {
    const known = this.target?.location?.trim() ?? '';
    if (known !== '' && known !== NO_LOCATION) this.form.controls.place.setValue(known);
  }

  /** Without an alert the screen leads to the dashboard. */
  activate(): void {
    if (!this.target) void this.router.go('app.dashboard', null, { historyRoot: true });
  }

  photoUrl(): string | undefined {
    return this.photo() ? jpegDataUrl(this.photo()) : undefined;
  }

  async addPhoto(): Promise<void> {
    const picture = await this.photos.pick('camera');
    if (picture) this.photo.set(picture);
  }

  removePhoto(): void {
    this.photo.set('');
  }

  async send(): Promise<void> {
    const target = this.target;
    if (!target || this.busy()) return;
    const place = this.form.controls.place.value.trim();
    const note = this.form.controls.note.value.trim();
    if (place === '') {
      void this.logger.error(SightingTexts.noPlace);
      return;
    }
    if (note.length > SIGHTING_NOTE_MAX_LENGTH) {
      void this.logger.error(SightingTexts.longNote);
      return;
    }
    // The phone's position belongs to the place the dashboard found, not to one typed instead.
    const position =
      target.latitude !== undefined && target.longitude !== undefined && place === target.location?.trim()
        ? { latitude: target.latitude, longitude: target.longitude }
        : {};
    this.busy.set(true);
    this.loader.showLoader();
    try {
      const answer = await this.sightings.report({
        alertId: target.alertId,
        location: place,
        ...position,
        ...(note !== '' ? { note } : {}),
        ...(this.photo() !== '' ? { photo: this.photo() } : {}),
      });
      this.loader.hideLoader();
      if (this.backend.accepted(answer)) await this.router.go('app.dashboard', null, { historyRoot: true });
    } finally {
      this.loader.hideLoader();
      this.busy.set(false);
    }
  }
}
