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
      // Production needs the setting (see missingOutsideSettings) and local mode keeps one in the
      // data folder; only a server built without either (tests) makes its own.
      secret: settings.cardImageUrlKey ?? randomBytes(32),
      minutes: settings.cardImageUrlMinutes,
    },
    acceptUnsignedXml: settings.cardAcceptUnsignedXml,
    timeZone: settings.timeZone,
    photoMaxBytes: settings.cardPhotoMaxBytes,
  };
}
