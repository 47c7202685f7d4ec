import { Injectable, inject, signal } from '@angular/core';
import { BackendClient, isTrue } from '../../core/backend/backend.client';
import {
  BarcodeScanner,
  isDeviceUnavailable,
  type ScanOptions,
  type ScanResult,
} from '../../core/device/ports';
import { ExternalPages } from '../../core/device/external-pages';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { APP_SETTINGS } from '../../core/startup/settings';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { RegisterFactory } from '../register.factory';
import type { AppUser } from '../../core/state/identity';
import { IdentityStore } from '../../core/state/identity.store';

export const NO_USER_TEXT = $localize`:@@auth.qrcode.noUser:Oops Something Went Wrong!!`;
export const SCANNER_FAILED_TEXT = $localize`:@@auth.qrcode.scannerFailed:The scanner could not start. Please try again.`;
export const NOT_A_CARD_CODE_TEXT = $localize`:@@auth.qrcode.notACard:This is not an Aadhaar card QR code. Please scan the QR code on your Aadhaar card.`;
/** The status with which the service refuses a card that does not match the account. */
export const CARD_MISMATCH_STATUS = 400;
/** Pause between the success toast and the move to the dashboard. */
export const DASHBOARD_DELAY_MS = 200;

export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  formats: ['QR_CODE' as const],
  prompt: $localize`:@@auth.qrcode.prompt:Place a Qr Code inside the scan area`,
  showTorchButton: true,
  torchOn: true,
});

/**
 * The QR screen: scan the identity card's QR code, which the service checks at once, or go on to
 * upload pictures of the card. The code's text is sent exactly as the scanner read it.
 */
@Injectable()
export class QrCodeController {
  private readonly identity = inject(IdentityStore);
  private readonly scanner = inject(BarcodeScanner);
  private readonly register = inject(RegisterFactory);
  private readonly backend = inject(BackendClient);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);
  private readonly router = inject(RouterHelper);
  private readonly pages = inject(ExternalPages);
  private readonly settings = inject(APP_SETTINGS);

  private user: AppUser | undefined;
  /** A scan or its request is running: a second tap on "Scan" is ignored. */
  readonly busy = signal(false);

  /** On opening the screen. */
  open(): void {
    this.user = this.identity.user();
    if (!this.user) {
      void this.logger.error(NO_USER_TEXT);
      void this.router.go('auth.signin', null, { historyRoot: true });
    }
  }

  async scanBarcode(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    try {
      await this.scanAndSave();
    } finally {
      this.busy.set(false);
    }
  }

  goToUploadPic(): void {
    void this.router.go('auth.uploadAdhar');
  }

  needHelp(): void {
    void this.pages.open(this.settings.pages.aadhaarHelp);
  }

  private async scanAndSave(): Promise<void> {
    let result: ScanResult;
    try {
      result = await this.scanner.scan({ ...SCAN_OPTIONS, formats: [...SCAN_OPTIONS.formats] });
    } catch (err) {
      // Without a device the port has shown its own toast.
      if (isDeviceUnavailable(err)) return;
      // The scanner's own words are for the log; the user is told in plain ones.
      this.logger.log('scanner failed', err instanceof Error ? err.message : String(err));
      void this.logger.error(SCANNER_FAILED_TEXT);
      return;
    }

    // The user closed the scanner: nothing to tell.
    if (result.cancelled) return;
    if (result.format !== 'QR_CODE') {
      this.logger.log('scanned another symbology', result.format);
      void this.logger.error(NOT_A_CARD_CODE_TEXT);
      return;
    }

    this.loader.showLoader();
    const answer = await this.register.saveAadhaar({ userId: this.user?.userID, adhar_card: result.text });
    this.loader.hideLoader();
    if (this.backend.noBody(answer)) return;
    const body = answer.body!;
    if (isTrue(body.success)) {
      await this.logger.info(String(body.message ?? ''));
      // The card step ends the onboarding: the dashboard starts a new history, as after a sign-in.
      setTimeout(() => void this.router.go('app.dashboard', null, { historyRoot: true }), DASHBOARD_DELAY_MS);
      return;
    }
    void this.logger.error(String(body.message ?? ''));
    if (answer.status === CARD_MISMATCH_STATUS) void this.router.go('auth.userProfile');
  }
}
