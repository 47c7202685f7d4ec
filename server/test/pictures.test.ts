/*
 * Checks the cleaning of pictures without a server or database. Small images are made with sharp,
 * passed through the cleaning functions under one set of limits, and read back for their size and
 * metadata; bad input is run through a helper that turns the error into its reason.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  cleanJpeg,
  cleanJpegBase64,
  decodeJpeg,
  InvalidPictureError,
} from '../src/features/pictures/clean.js';

/**
 * A side limit of 400 brings 1200 by 600 down by a factor of 3, to 400 by 200.
 */
const limits = { maxBytes: 200_000, maxSide: 400 };

/** A JPEG of the given size with EXIF data (camera maker and an orientation). */
async function jpegWithExif(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } })
    .jpeg()
    .withExif({ IFD0: { Make: 'SecretCam', Copyright: 'Somebody' } })
    .toBuffer();
}

/**
 * Gives the reason of an InvalidPictureError and rethrows other errors, so an unexpected failure
 * is not taken for a refusal. An action that throws nothing gives 'accepted', which matches no
 * expected reason.
 */
async function refusal(action: () => Promise<unknown> | unknown): Promise<string> {
  try {
    await action();
  } catch (error) {
    if (error instanceof InvalidPictureError) return error.reason;
    throw error;
  }
  return 'accepted';
}

describe('pictures', () => {
  it('decodes, scales down and strips metadata', async () => {
    const original = await jpegWithExif(1200, 600);
    // Without this check, a source that had no metadata would let the test pass for nothing.
    expect((await sharp(original).metadata()).exif).toBeDefined();
    const cleaned = await cleanJpeg(original, limits);
    const meta = await sharp(cleaned).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 200 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes too, in case the text survives outside the EXIF block.
    expect(cleaned.includes(Buffer.from('SecretCam'))).toBe(false);
  });

  it('keeps a small picture at its size', async () => {
    const text = await cleanJpegBase64((await jpegWithExif(100, 80)).toString('base64'), limits);
    expect(await sharp(Buffer.from(text, 'base64')).metadata()).toMatchObject({ width: 100, height: 80 });
  });

  // The 400,000 letters decode to 300,000 bytes, above the limit of 200,000. The picture 13,000
  // pixels wide is refused and not scaled down as the 1200 pixel one is.
  it.each([
    ['text that is not Base64', () => decodeJpeg('not base64!', limits), 'not-base64'],
    [
      'a PNG',
      async () =>
        decodeJpeg(
          (
            await sharp({ create: { width: 4, height: 4, channels: 3, background: 'red' } })
              .png()
              .toBuffer()
          ).toString('base64'),
          limits,
        ),
      'not-jpeg',
    ],
    [
      'JPEG bytes that do not decode',
      () => cleanJpeg(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]), limits),
      'undecodable',
    ],
    ['a text larger than the cap', () => decodeJpeg('A'.repeat(400_000), limits), 'too-large'],
    [
      'an absurd size',
      async () =>
        cleanJpeg(
          await sharp({ create: { width: 13_000, height: 10, channels: 3, background: 'red' } })
            .jpeg()
            .toBuffer(),
          limits,
        ),
      'too-large',
    ],
  ])('refuses %s', async (_case, action, reason) => {
    expect(await refusal(action)).toBe(reason);
  });
});
