import { Injectable, computed, inject } from '@angular/core';
import { RouterHelper } from '../../router/router-helper';
import { IdentityStore } from '../../core/state/identity.store';
import { userPicture } from '../edit-profile/edit-profile.controller';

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

/** The profile screen. It is kept between visits and follows the stored record as it changes. */
@Injectable()
export class UserProfileController {
  private readonly identities = inject(IdentityStore);
  private readonly router = inject(RouterHelper);

  readonly user = this.identities.user;
  readonly picture = computed(() => userPicture(this.user()?.photo));
  readonly name = computed(() => `${this.user()?.first_name ?? ''} ${this.user()?.last_name ?? ''}`.trim());
  readonly dateOfBirth = computed(() => dayMonthYear(this.user()?.date_of_birth));

  editProfile(): void {
    void this.router.go('app.editProfile');
  }

  changePassword(): void {
    void this.router.go('app.changepassword');
  }

  emergencyContacts(): void {
    void this.router.go('app.emergencyContacts');
  }
}
