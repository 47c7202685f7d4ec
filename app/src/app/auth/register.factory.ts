import { Injectable, inject } from '@angular/core';
import type { CardSide } from '@tavlok/contracts';
import { BackendClient, type BackendAnswer } from '../core/backend/backend.client';

/** An answer of the identity-card operations: the envelope and, for the list, the pictures. */
export interface CardAnswer {
  success?: unknown;
  message?: string;
  images?: Partial<Record<CardSide, string>>;
}

/**
 * The onboarding service object: the requests of the sign-up road and of the identity-card
 * screens. Each operation posts one request and hands back the whole answer, whatever happened.
 */
@Injectable({ providedIn: 'root' })
export class RegisterFactory {
  private readonly backend = inject(BackendClient);

  /** "/adhar_card_save.php": the text of the card's QR code, unchanged. */
  saveAadhaar(userId: unknown, cardText: string): Promise<BackendAnswer<CardAnswer>> {
    return this.backend.post<CardAnswer>('/adhar_card_save.php', { userId, adhar_card: cardText });
  }

  /** "/user_adhar_images.php": the stored pictures by side. */
  getAadhaarImages(userId: unknown): Promise<BackendAnswer<CardAnswer>> {
    return this.backend.post<CardAnswer>('/user_adhar_images.php', { userId });
  }

  /** "/save_adhar_photo.php": bare Base64 text of a JPEG for one side. */
  uploadAadhaar(userId: unknown, photo: string, type: CardSide): Promise<BackendAnswer<CardAnswer>> {
    return this.backend.post<CardAnswer>('/save_adhar_photo.php', { userId, photo, type });
  }

  /** "/remove_adhar_image.php". */
  removeAadhaarImage(userId: unknown, type: CardSide): Promise<BackendAnswer<CardAnswer>> {
    return this.backend.post<CardAnswer>('/remove_adhar_image.php', { userId, type });
  }
}
