// Vehicle and profile pictures: cleaning (clean.ts), keeping (kept-pictures.ts), moving to a bucket.
export {
  cleanJpeg,
  cleanJpegBase64,
  decodeJpeg,
  InvalidPictureError,
  pictureRefusal,
  type PictureLimits,
} from './clean.js';
export {
  keptPictures,
  NO_PICTURE,
  PictureMessages,
  PictureNotSavedError,
  type HeldPicture,
  type KeptPictures,
} from './kept-pictures.js';
