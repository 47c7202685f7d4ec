import { Injectable, inject, signal } from '@angular/core';
import type { ContactCalls, VehicleContact, VehicleRecord } from '@tavlok/contracts';
import { BackendClient } from '../../core/backend/backend.client';
import { PlatformIdentity } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { IdentityStore } from '../../core/state/identity.store';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { PhotoPicker } from '../../core/device/photo-picker';
import { DELETE_VEHICLE_TEXT, DELETE_VEHICLE_TITLE } from '../owned-list';
import { VehicleFactory } from './vehicle.factory';

/**
 * One vehicle; only its photo can be changed. It can be deleted from here as well (the same
 * confirmation as the list's swipe), after which the list shows without the way back to it.
 */
@Injectable()
export class VehicleViewController {
  private readonly factory = inject(VehicleFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);
  private readonly platform = inject(PlatformIdentity);
  private readonly photos = inject(PhotoPicker);
  private readonly popup = inject(Popup);
  private readonly userId = inject(IdentityStore).user()?.userID ?? 0;

  readonly title = $localize`:@@project.vehicle.title:Vehicle`;
  readonly vehicle = signal<VehicleRecord | null>(null);
  /** The picture on screen: the newest one taken, shown at once, before it is saved. */
  readonly preview = signal('');
  /** The record has a photo: the preview shows; otherwise the default car picture. */
  readonly hasPhoto = signal(false);

  activate(): void {
    const vehicle = this.router.stateParams<{ vehicle?: VehicleRecord | null }>()?.vehicle;
    if (!vehicle) {
      void this.router.go('app.vehicles', null, { historyRoot: true });
      return;
    }
    this.vehicle.set(vehicle);
    this.preview.set(vehicle.photo);
    this.hasPhoto.set(vehicle.photo !== '');
  }

  takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  choosePhoto(): Promise<void> {
    return this.pick('library');
  }

  private async pick(source: 'camera' | 'library'): Promise<void> {
    await this.platform.ready();
    const picture = await this.photos.pick(source);
    if (picture === undefined) return;
    this.preview.set(picture);
    await this.update(picture);
  }

  // The Contact section: who may call the owner, and whether searchers may send messages.
  readonly contactCalls = signal<ContactCalls>('anyone');
  readonly quietFrom = signal('22:00');
  readonly quietTo = signal('07:00');
  readonly acceptsMessages = signal(true);
  /** The settings have been read from the service (the section shows once they are). */
  readonly contactLoaded = signal(false);

  /** Reads the vehicle's contact settings; without them the section stays hidden. */
  async loadContact(): Promise<void> {
    const vehicle = this.vehicle();
    if (!vehicle) return;
    const answer = await this.backend.post('/vehicle_contact.php', { vehicleID: vehicle.vehicleID });
    const contact = answer.body?.success === true ? answer.body.contact : undefined;
    if (!contact) return;
    this.showContact(contact);
    this.contactLoaded.set(true);
  }

  async saveContact(): Promise<void> {
    const vehicle = this.vehicle();
    if (!vehicle) return;
    const quiet = this.contactCalls() === 'quiet';
    this.loader.showLoader();
    const answer = await this.backend.post('/update_vehicle_contact.php', {
      vehicleID: vehicle.vehicleID,
      calls: this.contactCalls(),
      ...(quiet ? { quietFrom: this.quietFrom(), quietTo: this.quietTo() } : {}),
      messages: this.acceptsMessages(),
    });
    this.loader.hideLoader();
    const saved = this.backend.accepted(answer);
    if (saved?.contact) this.showContact(saved.contact);
  }

  private showContact(contact: VehicleContact): void {
    this.contactCalls.set(contact.calls);
    if (contact.calls === 'quiet') {
      this.quietFrom.set(contact.quietFrom);
      this.quietTo.set(contact.quietTo);
    }
    this.acceptsMessages.set(contact.messages);
  }

  async update(photo: string): Promise<void> {
    const vehicle = this.vehicle();
    if (!vehicle) return;
    this.loader.showLoader();
    const answer = await this.factory.updateVehicle(vehicle.vehicleID, photo);
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    void this.logger.info(answer.body?.message ?? '');
    if (answer.body?.success === true) {
      // The same record the list handed over: it keeps the new picture while the screen lives.
      vehicle.photo = photo;
      this.hasPhoto.set(true);
    }
  }

  /** Asks, then deletes the vehicle; the service refuses the last one with its own words. */
  async remove(): Promise<void> {
    const vehicle = this.vehicle();
    if (!vehicle) return;
    await this.popup.confirm(DELETE_VEHICLE_TITLE, DELETE_VEHICLE_TEXT, () => void this.removeNow(vehicle));
  }

  private async removeNow(vehicle: VehicleRecord): Promise<void> {
    this.loader.showLoader();
    const answer = await this.factory.removeVehicle(vehicle.vehicleID, this.userId);
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    if (answer.body?.success === true) {
      void this.logger.info(answer.body.message);
      await this.router.go('app.vehicles', null, { historyRoot: true });
    } else {
      void this.logger.error(answer.body?.message ?? '');
    }
  }
}
