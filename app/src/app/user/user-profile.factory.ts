import { Injectable, inject } from '@angular/core';
import type {
  ChangePasswordAnswer,
  DeleteAccountAnswer,
  ExportAccountAnswer,
  UpdateProfileAnswer,
} from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../core/backend/backend.client';
import type { AppUser } from '../core/state/identity';

/** "/update.php": the profile editor's (and the onboarding form's) update of the user record. */
@Injectable({ providedIn: 'root' })
export class UserProfileFactory {
  private readonly backend = inject(BackendClient);

  /**
   * Posts the whole record as the screen holds it, without the kept password: the service neither
   * needs nor reads it, so it does not travel.
   */
  edit(user: AppUser): Promise<BackendAnswer<UpdateProfileAnswer>> {
    const { password: _kept, ...record } = user;
    return this.backend.post('/update.php', record);
  }
}

export interface PasswordChange {
  currentpass: string;
  newpass: string;
  confirmpass: string;
  userID: AppUser['userID'] | undefined;
}

/** "/changepassword.php". */
@Injectable({ providedIn: 'root' })
export class ChangePasswordFactory {
  private readonly backend = inject(BackendClient);

  change(fields: PasswordChange): Promise<BackendAnswer<ChangePasswordAnswer>> {
    return this.backend.post('/changepassword.php', { ...fields });
  }
}

/** "/export_account.php" and "/delete_account.php": the user's own data. */
@Injectable({ providedIn: 'root' })
export class OwnDataFactory {
  private readonly backend = inject(BackendClient);

  exportAccount(): Promise<BackendAnswer<ExportAccountAnswer>> {
    return this.backend.post('/export_account.php', {});
  }

  deleteAccount(password: string): Promise<BackendAnswer<DeleteAccountAnswer>> {
    return this.backend.post('/delete_account.php', { password });
  }
}
