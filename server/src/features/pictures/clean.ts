import sharp from 'sharp';

/**
 * The one way a picture sent by the app (bare Base64 text of a JPEG) becomes a picture the service
 * keeps: the text and the leading bytes are checked, the image is decoded (so that only what
 * decodes as a JPEG is kept), turned upright, scaled down to a sensible size and encoded anew,
 * which drops every piece of metadata (camera, place, time) the original carried.
 */

export interface PictureLimits {
  /** Largest picture accepted, in bytes of JPEG (before and after cleaning). */
  maxBytes: number;
  /** Longest side kept, in pixels; larger pictures are scaled down. */
  maxSide: number;
}

/** Width and height beyond which a picture is refused before it is decoded. */
const MAX_INPUT_SIDE = 12_000;
const MAX_INPUT_PIXELS = 50_000_000;
const JPEG_QUALITY = 80;

export class InvalidPictureError extends Error {
  override name = 'InvalidPictureError';
  constructor(
    readonly reason: 'not-base64' | 'not-jpeg' | 'too-large' | 'undecodable',
    message: string,
  ) {
    super(message);
  }
}

/** Reads bare Base64 text of a JPEG picture; refuses text that is not Base64 or not a JPEG. */
export function decodeJpeg(base64: string, limits: Pick<PictureLimits, 'maxBytes'>): Buffer {
  const text = base64.replace(/\s+/g, '');
  // Four Base64 characters carry three bytes: refuse an oversized text before decoding it.
  if (Math.floor((text.length * 3) / 4) > limits.maxBytes + 2) {
    throw new InvalidPictureError('too-large', 'picture too large');
  }
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new InvalidPictureError('not-base64', 'not Base64 text');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new InvalidPictureError('not-jpeg', 'not a JPEG picture');
  }
  if (bytes.length > limits.maxBytes) throw new InvalidPictureError('too-large', 'picture too large');
  return bytes;
}

/** Decodes and re-encodes a JPEG: upright, at most `maxSide` pixels a side, without metadata. */
export async function cleanJpeg(jpeg: Buffer, limits: PictureLimits): Promise<Buffer> {
  let width: number | undefined;
  let height: number | undefined;
  let format: string | undefined;
  try {
    ({ width, height, format } = await sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS }).metadata());
  } catch {
    throw new InvalidPictureError('undecodable', 'picture cannot be read');
  }
  if (format !== 'jpeg' || !width || !height) {
    throw new InvalidPictureError('not-jpeg', 'not a JPEG picture');
  }
  if (width > MAX_INPUT_SIDE || height > MAX_INPUT_SIDE) {
    throw new InvalidPictureError('too-large', 'picture too large');
  }
  let cleaned: Buffer;
  try {
    cleaned = await sharp(jpeg, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: JPEG_QUALITY })
      .toBuffer();
  } catch {
    throw new InvalidPictureError('undecodable', 'picture cannot be read');
  }
  if (cleaned.length > limits.maxBytes) throw new InvalidPictureError('too-large', 'picture too large');
  return cleaned;
}

/** Base64 text from the app → the cleaned picture as bare Base64 text, ready to keep. */
export async function cleanJpegBase64(base64: string, limits: PictureLimits): Promise<string> {
  const cleaned = await cleanJpeg(decodeJpeg(base64, limits), limits);
  return cleaned.toString('base64');
}

/** The text the app shows when a picture is refused. */
export function pictureRefusal(error: InvalidPictureError): string {
  return error.reason === 'too-large' ? 'The picture is too large' : 'The picture is not a valid JPEG image';
}
