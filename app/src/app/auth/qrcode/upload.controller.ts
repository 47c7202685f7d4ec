import { Injectable, inject, signal } from '@angular/core';
import type { CardSide } from '@tavlok/contracts';
import { BackendClient, isTrue } from '../../core/backend/backend.client';
import { PHOTO_FAILED, PhotoPicker } from '../../core/device/photo-picker';
import type { PhotoSource } from '../../core/device/ports';
import { ENV } from '../../core/startup/env';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Popup } from '../../core/overlays/popup';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { RegisterFactory } from '../register.factory';
import { IdentityStore } from '../../core/state/identity.store';
import { NO_USER_TEXT } from './qrcode.controller';

export const SIDES: readonly CardSide[] = ['FRONT', 'BACK'];
export const PHOTO_FAILED_TEXT = PHOTO_FAILED;
export const PHOTO_REQUIRED_TEXT = $localize`:@@auth.upload.photoRequired:Photo is required`;
export const INFO_TITLE = $localize`:@@auth.upload.information:Information`;
export const THANKS_TITLE = 'Tavlok';
export const THANKS_TEXT = $localize`:@@auth.upload.thanks:Thanks For Uploading Aadhaar Card Pics. Our Technical Team Will Verify Your Documents within 24 Hours.Please Try Login After 24 Hours. Thanks For Your Precious Time.`;
export const MISSING_TEXT = $localize`:@@auth.upload.missing:Are you sure, Aadhaar Pics are missing`;

/**
 * The card-picture screen: the pictures already on the service, one slot per side, with
 * upload, full-size view and delete, and "Submit", which ends on the sign-in screen.
 */
@Injectable()
export class UploadController {
  private readonly identity = inject(IdentityStore);
  private readonly register = inject(RegisterFactory);
  private readonly backend = inject(BackendClient);
  private readonly picker = inject(PhotoPicker);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly popup = inject(Popup);
  private readonly router = inject(RouterHelper);
  private readonly env = inject(ENV);

  /** The picture address of each side that the last reading of the list named. */
  readonly images = signal<Partial<Record<CardSide, string>>>({});
  /** Sides uploaded since that reading. */
  private readonly uploaded = new Set<CardSide>();
  /** The picture shown in full, if any. */
  readonly viewing = signal<string | undefined>(undefined);
  /** The picture being uploaded, until its upload is answered. */
  private held: string | undefined;

  open(): Promise<void> {
    return this.readList();
  }

  /** Reads the stored pictures (on opening, and after each delete). */
  async readList(): Promise<void> {
    this.loader.showLoader();
    const user = this.identity.user();
    if (!user) {
      this.loader.hideLoader();
      void this.logger.error(NO_USER_TEXT);
      void this.router.go('auth.signin', null, { historyRoot: true });
      return;
    }
    const answer = await this.register.getAadhaarImages({ userId: user.userID });
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    const body = answer.body!;
    if (!isTrue(body.success)) {
      void this.logger.error(String(body.message ?? ''));
      return;
    }
    const images: Partial<Record<CardSide, string>> = {};
    // Read defensively: the answer is the service's, whatever its declared shape.
    const named = (body as { images?: Partial<Record<CardSide, unknown>> }).images;
    for (const side of SIDES) {
      const name = named?.[side];
      if (typeof name === 'string' && name !== '') images[side] = `${this.env.uiImageUrl}/${name}`;
    }
    this.images.set(images);
  }

  /** A tap on a row: a stored picture opens in full, an empty slot asks for a picture. */
  tap(side: CardSide): void {
    if (this.images()[side]) this.showImage(side);
    else void this.choosePicker(side);
  }

  showImage(side: CardSide): void {
    this.viewing.set(this.images()[side]);
  }

  closeImage(): void {
    this.viewing.set(undefined);
  }

  /** The source choice: "Capture", "Choose", or the close icon. */
  async choosePicker(side: CardSide): Promise<void> {
    await this.popup.show({
      title: INFO_TITLE,
      text: $localize`:@@auth.upload.select:Select`,
      buttons: [
        { text: $localize`:@@auth.registration.capture:Capture`, handler: () => void this.takePhoto(side) },
        { text: $localize`:@@auth.registration.choose:Choose`, handler: () => void this.choosePhoto(side) },
        {
          text: '✕',
          role: 'cancel',
          cssClass: 'popup-close-icon',
          ariaLabel: $localize`:@@core.popup.close:Close`,
        },
      ],
    });
  }

  takePhoto(side: CardSide): Promise<void> {
    return this.pick('camera', side);
  }

  choosePhoto(side: CardSide): Promise<void> {
    return this.pick('library', side);
  }

  private async pick(source: PhotoSource, side: CardSide): Promise<void> {
    // A refusal or a cancel has shown its toast already.
    const picture = await this.picker.pick(source);
    if (picture === undefined) return;
    this.held = picture;
    await this.upload(side);
  }

  async upload(side: CardSide): Promise<void> {
    this.loader.showLoader();
    if (!this.held) {
      this.loader.hideLoader();
      void this.logger.error(PHOTO_REQUIRED_TEXT);
      return;
    }
    const answer = await this.register.uploadAadhaar({
      userId: this.identity.user()?.userID,
      photo: this.held,
      type: side,
    });
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    const body = answer.body!;
    if (isTrue(body.success)) {
      void this.logger.info(String(body.message ?? ''));
      this.held = undefined;
      this.uploaded.add(side);
    } else {
      void this.logger.error(String(body.message ?? ''));
    }
  }

  async removeImage(side: CardSide): Promise<void> {
    await this.popup.confirm(
      INFO_TITLE,
      $localize`:@@auth.upload.sure:Are you sure?`,
      () => void this.remove(side),
    );
  }

  private async remove(side: CardSide): Promise<void> {
    const answer = await this.register.removeAadhaarImage({
      userId: this.identity.user()?.userID,
      type: side,
    });
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    const body = answer.body!;
    if (!isTrue(body.success)) {
      void this.logger.error(String(body.message ?? ''));
      return;
    }
    void this.logger.info(String(body.message ?? ''));
    this.uploaded.delete(side);
    await this.readList();
  }

  /** True when the side holds a picture: named by the last reading, or uploaded since. */
  holds(side: CardSide): boolean {
    return this.images()[side] !== undefined || this.uploaded.has(side);
  }

  /** "Submit". */
  async goToSignIn(): Promise<void> {
    const toSignIn = () => void this.router.go('auth.signin', null, { historyRoot: true });
    if (SIDES.every((side) => this.holds(side))) {
      await this.popup.alert(THANKS_TITLE, THANKS_TEXT, toSignIn);
      return;
    }
    await this.popup.confirm(INFO_TITLE, MISSING_TEXT, toSignIn);
  }
}
