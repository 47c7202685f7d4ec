import { Injectable, computed, inject, signal } from '@angular/core';
import { BackendClient, isTrue } from '../../core/backend/backend.client';
import { FileSaver } from '../../core/device/ports';
import { LoaderFactory } from '../../core/overlays/loader.factory';
import { Logger } from '../../logger/logger';
import { RouterHelper } from '../../router/router-helper';
import { IdentityStore } from '../../core/state/identity.store';
import { userPicture } from '../edit-profile/edit-profile.controller';
import { OwnDataFactory } from '../user-profile.factory';

export const OwnDataTexts = {
  saved: $localize`:@@user.profile.dataSaved:Your data has been saved.`,
  notSaved: $localize`:@@user.profile.dataNotSaved:Your data could not be saved. Please try again.`,
} as const;

/** The name of the export file: the app's name and the day, in the phone's time zone. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `tavlok-my-data-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}

/**
 * "dd-MM-yyyy" (the one date format of every screen) of a date text: a calendar day ("1990-05-17") as it is, a time stamp in the phone's
 * time zone; the text itself when it is no date.
 */
export function dayMonthYear(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const text = String(value);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return `${day[3]}-${day[2]}-${day[1]}`;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The gender as the screen shows it: the stored value is English ("Female", "Male"). */
export function genderText(value: unknown): string {
  if (value === 'Female') return $localize`:@@auth.details.female:Female`;
  if (value === 'Male') return $localize`:@@auth.details.male:Male`;
  return value === undefined || value === null ? '' : String(value);
}

/** The profile screen. It is kept between visits and follows the stored record as it changes. */
@Injectable()
export class UserProfileController {
  private readonly identities = inject(IdentityStore);
  private readonly router = inject(RouterHelper);
  private readonly ownData = inject(OwnDataFactory);
  private readonly backend = inject(BackendClient);
  private readonly files = inject(FileSaver);
  private readonly loader = inject(LoaderFactory);
  private readonly logger = inject(Logger);

  /** A download is under way (a second tap waits for it). */
  readonly downloading = signal(false);

  readonly user = this.identities.user;
  readonly picture = computed(() => userPicture(this.user()?.photo));
  readonly name = computed(() => `${this.user()?.first_name ?? ''} ${this.user()?.last_name ?? ''}`.trim());
  readonly dateOfBirth = computed(() => dayMonthYear(this.user()?.date_of_birth));
  readonly gender = computed(() => genderText(this.user()?.gender));

  editProfile(): void {
    void this.router.go('app.editProfile');
  }

  changePassword(): void {
    void this.router.go('app.changepassword');
  }

  emergencyContacts(): void {
    void this.router.go('app.emergencyContacts');
  }

  deleteAccount(): void {
    void this.router.go('app.deleteAccount');
  }

  /** "Download my data": the service's export, handed to the user as a JSON file. */
  async downloadData(): Promise<void> {
    if (this.downloading()) return;
    this.downloading.set(true);
    this.loader.showLoader();
    try {
      const answer = await this.ownData.exportAccount();
      this.loader.hideLoader();
      if (this.backend.noBody(answer)) return;
      const body = answer.body!;
      if (!isTrue(body.success) || !body.account) {
        void this.logger.error(String(body.message ?? ''));
        return;
      }
      try {
        await this.files.save({
          name: exportFileName(new Date()),
          mimeType: 'application/json',
          text: `${JSON.stringify(body.account, null, 2)}\n`,
        });
      } catch (err) {
        this.logger.log('the export file was not saved', err instanceof Error ? err.message : '');
        void this.logger.error(OwnDataTexts.notSaved);
        return;
      }
      void this.logger.success(OwnDataTexts.saved);
    } finally {
      this.loader.hideLoader();
      this.downloading.set(false);
    }
  }
}
