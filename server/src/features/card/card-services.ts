import { randomBytes } from 'node:crypto';
import { folderStore, s3Store, type ObjectStore } from '../../adapters/object-store.js';
import type { Settings } from '../../settings.js';
import type { AddressSigning } from './card-images.js';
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

export function pictureStoreFor(settings: Pick<Settings, 'identityCards' | 'files'>): ObjectStore {
  const s3 = settings.identityCards.s3;
  return s3 ? s3Store(s3) : folderStore(settings.files.cardImageDir);
}

export function createCardServices(settings: Settings, store?: ObjectStore): CardServices {
  const cards = settings.identityCards;
  return {
    keyring: loadIssuerKeys(cards.issuerKeyDirs),
    store: store ?? pictureStoreFor(settings),
    signing: {
      // Production needs the setting (see missingOutsideSettings) and local mode keeps one in the
      // data folder; only a server built without either (tests) makes its own.
      secret: settings.keys.cardImageUrlKey ?? randomBytes(32),
      minutes: cards.imageUrlMinutes,
    },
    acceptUnsignedXml: cards.acceptUnsignedXml,
    timeZone: settings.timeZone,
    photoMaxBytes: cards.photoMaxBytes,
  };
}
