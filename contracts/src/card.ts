import { Type, type Static } from 'typebox';
import { Envelope, envelopeWith } from './envelope.js';
import { UserIdField } from './rules.js';

/** The sides of an identity card whose pictures the service keeps. */
export const CARD_SIDES = ['FRONT', 'BACK'] as const;
export const CardSide = Type.Union(CARD_SIDES.map((side) => Type.Literal(side, { maxLength: 5 })));
export type CardSide = (typeof CARD_SIDES)[number];

/** Longest card payload accepted: a QR code holds at most 7089 digits. */
export const CARD_PAYLOAD_MAX = 10_000;

/** The most that the service's setting may allow for one card picture, in bytes of JPEG. */
export const CARD_PHOTO_MAX_BYTES_LIMIT = 5 * 1024 * 1024;

/**
 * "/adhar_card_save.php": `adhar_card` is the text of the card's QR code, unchanged. A card that
 * does not match the account is refused with HTTP status 400; other refusals (a malformed request
 * among them) use other statuses.
 */
export const SaveCardRequest = Type.Object(
  {
    userId: Type.Optional(UserIdField),
    adhar_card: Type.String({ maxLength: CARD_PAYLOAD_MAX }),
  },
  { additionalProperties: true },
);
export type SaveCardRequest = Static<typeof SaveCardRequest>;
export const SaveCardAnswer = Envelope;
export type SaveCardAnswer = Static<typeof SaveCardAnswer>;

/** "/user_adhar_images.php". */
export const CardImagesRequest = Type.Object(
  { userId: Type.Optional(UserIdField) },
  { additionalProperties: true },
);
export type CardImagesRequest = Static<typeof CardImagesRequest>;

/**
 * `images`: the picture of each stored side, as a name to append to the image address after a
 * "/". The name carries a short-lived signature, so it works without the session cookie.
 */
export const CardImagesAnswer = envelopeWith({
  images: Type.Optional(
    Type.Object({ FRONT: Type.Optional(Type.String()), BACK: Type.Optional(Type.String()) }),
  ),
});
export type CardImagesAnswer = Static<typeof CardImagesAnswer>;

/** "/save_adhar_photo.php": `photo` is bare Base64 text of a JPEG. */
export const SaveCardPhotoRequest = Type.Object(
  {
    userId: Type.Optional(UserIdField),
    photo: Type.String({ maxLength: Math.ceil(CARD_PHOTO_MAX_BYTES_LIMIT / 3) * 4 }),
    type: CardSide,
  },
  { additionalProperties: true },
);
export type SaveCardPhotoRequest = Static<typeof SaveCardPhotoRequest>;
export const SaveCardPhotoAnswer = Envelope;

/** "/remove_adhar_image.php". */
export const RemoveCardImageRequest = Type.Object(
  {
    userId: Type.Optional(UserIdField),
    type: CardSide,
  },
  { additionalProperties: true },
);
export type RemoveCardImageRequest = Static<typeof RemoveCardImageRequest>;
export const RemoveCardImageAnswer = Envelope;
