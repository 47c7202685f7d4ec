import type { Settings } from '../settings.js';

/**
 * The profile photo goes through the service's picture pipeline before it is kept.
 * (Interim: checks the Base64 text and the JPEG signature only, until the shared pipeline lands.)
 */
export class ProfilePhotoRefusal extends Error {
  override name = 'ProfilePhotoRefusal';
}

export function isPictureRefusal(error: unknown): error is ProfilePhotoRefusal {
  return error instanceof ProfilePhotoRefusal;
}

export function pictureRefusalText(error: ProfilePhotoRefusal): string {
  return error.message;
}

export async function cleanProfilePhoto(base64: string, _settings: Settings): Promise<string> {
  const text = base64.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new ProfilePhotoRefusal('The picture is not a valid JPEG image');
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ProfilePhotoRefusal('The picture is not a valid JPEG image');
  }
  return bytes.toString('base64');
}
