import { Injectable, inject } from '@angular/core';
import type { PendingRegistration, SignupRequest, VerifyCodeRequest } from '@tavlok/contracts';
import { BackendClient, type RequestFields } from '../core/backend/backend.client';

/**
 * The onboarding service object (`registerFactory`): one operation per endpoint of the sign-up
 * road. Each posts its argument and hands back the whole answer, whatever happened in transport.
 */
@Injectable({ providedIn: 'root' })
export class RegisterFactory {
  private readonly backend = inject(BackendClient);

  verifyInfo(record: PendingRegistration) {
    return this.backend.post('/email_verify.php', record);
  }

  submit(body: SignupRequest) {
    return this.backend.post('/signup.php', body);
  }

  verifyOTP(body: VerifyCodeRequest) {
    return this.backend.post('/verify.php', body);
  }

  resendOTP(phone: string) {
    return this.backend.post('/resend.php', { phone });
  }

  /** "Wrong number?": removes the account this device just created for `phone`. */
  cancelSignup(phone: string) {
    return this.backend.post('/cancel_signup.php', { phone });
  }

  /** "Cancel" after a profile change: drops the change that waits for the code sent to `phone`. */
  cancelChange(phone: string) {
    return this.backend.post('/cancel_change.php', { phone });
  }

  saveAadhaar(fields: RequestFields) {
    return this.backend.post('/adhar_card_save.php', fields);
  }

  getAadhaarImages(fields: RequestFields) {
    return this.backend.post('/user_adhar_images.php', fields);
  }

  removeAadhaarImage(fields: RequestFields) {
    return this.backend.post('/remove_adhar_image.php', fields);
  }

  uploadAadhaar(fields: RequestFields) {
    return this.backend.post('/save_adhar_photo.php', fields);
  }
}
