import { randomBytes } from 'node:crypto';
import { folderStore, s3Store, type ObjectStore } from '../../adapters/object-store.js';
import type { Settings } from '../../settings.js';
import type { AddressSigning } from '../card-images.js';
import { loadIssuerKeys, type IssuerKeyring } from './issuer-keys.js';

/** What the identity-card routes share: the issuer keys, the picture store and address signing. */
export interface CardServices {
  keyring: IssuerKeyring;
  store: ObjectStore;
  signing: AddressSigning;
  acceptUnsignedXml: boolean;
  timeZone: string;
  photoMaxBytes: number;
}

export function pictureStoreFor(settings: Pick<Settings, 'cardImageS3' | 'cardImageDir'>): ObjectStore {
  return settings.cardImageS3 ? s3Store(settings.cardImageS3) : folderStore(settings.cardImageDir);
}

export function createCardServices(settings: Settings, store?: ObjectStore): CardServices {
  return {
    keyring: loadIssuerKeys(settings.cardIssuerKeyDirs),
    store: store ?? pictureStoreFor(settings),
    signing: {
      // Without a configured key, one made at start: addresses then work on this instance only
      // and end with it (fine for one instance; several need CARD_IMAGE_URL_SECRET).
      secret: settings.cardImageUrlSecret ?? randomBytes(32).toString('base64url'),
      minutes: settings.cardImageUrlMinutes,
    },
    acceptUnsignedXml: settings.cardAcceptUnsignedXml,
    timeZone: settings.timeZone,
    photoMaxBytes: settings.cardPhotoMaxBytes,
  };
}
