import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

/**
 * Identity-card (Aadhaar) numbers are national ids. They are stored sealed with AES-256-GCM
 * (random 96-bit IV, the 128-bit tag checked on opening) and, beside that, as an HMAC-SHA256 of
 * their twelve digits, by which the service finds an account that already uses a number without
 * ever storing or comparing the number itself. The number is opened only to hand it back in its
 * own user's record. It never appears in a log.
 *
 * Sealed form: "v1." + base64url(iv ‖ ciphertext ‖ tag).
 */
const SEALED_PREFIX = 'v1.';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface CardKeys {
  encryptionKey: Buffer;
  hashKey: Buffer;
}

/** The twelve digits of a card number as typed ("2345 6789-0123" → "234567890123"). */
export function cardDigits(typed: string): string {
  return typed.replace(/[\s-]/g, '');
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

export class CardNumbers {
  constructor(private readonly keys: CardKeys) {
    if (keys.encryptionKey.length !== 32 || keys.hashKey.length !== 32) {
      throw new Error('card keys must be 32 bytes each');
    }
  }

  /** The sealed form of a number as typed (kept as typed, with its spaces or hyphens). */
  seal(typed: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.keys.encryptionKey, iv);
    const sealed = Buffer.concat([iv, cipher.update(typed, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return SEALED_PREFIX + sealed.toString('base64url');
  }

  /** The number a sealed value holds; empty text for an empty value. Throws on a damaged value. */
  open(stored: string): string {
    if (stored === '') return '';
    if (!isSealed(stored)) throw new Error('card number is not sealed');
    const data = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64url');
    if (data.length < IV_BYTES + TAG_BYTES) throw new Error('sealed card number is damaged');
    const decipher = createDecipheriv('aes-256-gcm', this.keys.encryptionKey, data.subarray(0, IV_BYTES));
    decipher.setAuthTag(data.subarray(data.length - TAG_BYTES));
    return Buffer.concat([
      decipher.update(data.subarray(IV_BYTES, data.length - TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }

  /** The lookup hash of a number, whatever its grouping. */
  hash(typed: string): string {
    return createHmac('sha256', this.keys.hashKey).update(cardDigits(typed)).digest('hex');
  }
}

/** The card-number service of the settings' keys; throws when a key is missing. */
export function cardNumbers(settings: {
  cardEncryptionKey: Buffer | undefined;
  cardHashKey: Buffer | undefined;
}): CardNumbers {
  if (!settings.cardEncryptionKey) throw new Error('CARD_ENCRYPTION_KEY is not set');
  if (!settings.cardHashKey) throw new Error('CARD_HASH_KEY is not set');
  return new CardNumbers({ encryptionKey: settings.cardEncryptionKey, hashKey: settings.cardHashKey });
}
