/*
 * Checks how the text scanned from an identity card's QR code is read and how its signature is
 * judged. Fixtures build payloads for one sample holder in two forms: a signed, compressed number
 * and an unsigned XML element. readCardPayload parses either form or throws a CardPayloadError,
 * and checkCardSignature then compares the signature in a reading with a ring of issuer keys.
 * Reading and verifying are separate steps, so an altered payload can still be read and fails only
 * at the second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkCardSignature, loadIssuerKeys, type IssuerKeyring } from '../src/features/card/issuer-keys.js';
import { CardPayloadError, readCardPayload, type CardReading } from '../src/features/card/payload.js';
import { fromRepoRoot } from '../src/paths.js';
import {
  compressionBomb,
  newTestKey,
  secureQr,
  testKey,
  xmlPayload,
  xmlWithEntities,
  type CardHolder,
} from './fixtures/card-qr.js';

/**
 * The birth date is written day first, and the readings are expected to return it as 1990-05-14.
 * Card number and mobile both end in 1234, which is why that value is expected for either.
 */
const holder: CardHolder = {
  name: 'Meera K. Iyer',
  dob: '14-05-1990',
  gender: 'F',
  cardNumber: '234567891234',
  mobile: '9876501234',
  email: 'meera@example.test',
};

/**
 * Loads the shipped keys together with the given ones, so a check has to find the right key among
 * several. The file name becomes the key id: the first PEM given is reported as test-0.pem.
 */
function keyringWith(...pems: string[]): IssuerKeyring {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-keys-'));
  pems.forEach((pem, i) => fs.writeFileSync(path.join(folder, `test-${i}.pem`), pem));
  return loadIssuerKeys([fromRepoRoot('server/card-issuer-keys'), folder]);
}

/**
 * Returns the error so that a test can look at its problem field. Other kinds of error are passed
 * on, and the last throw covers a payload that was read after all; it stands outside the try, so
 * it is not caught here.
 */
function refusal(payload: string): CardPayloadError {
  try {
    readCardPayload(payload);
  } catch (error) {
    if (error instanceof CardPayloadError) return error;
    throw error;
  }
  throw new Error('the payload was read');
}

describe('the issuer keys shipped with the service', () => {
  it('are all RSA public keys', () => {
    const ring = loadIssuerKeys([fromRepoRoot('server/card-issuer-keys')]);
    expect(ring.skipped).toEqual([]);
    expect(ring.keys.map((k) => k.id)).toContain('uidai_prod_cdup.pem');
    // Has to be changed along with the key folder whenever a key file is added or removed.
    expect(ring.keys).toHaveLength(6);
    for (const { key } of ring.keys)
      expect(key.asymmetricKeyDetails?.modulusLength).toBeGreaterThanOrEqual(2048);
  });

  it('a folder that cannot be read stops the start', () => {
    // A wrong path is an error at start, not an empty ring under which no card could be verified.
    expect(() => loadIssuerKeys(['/nonexistent/keys'])).toThrow(/cannot be read/);
  });
});

describe('reading a Secure QR payload', () => {
  const cases: [string, Parameters<typeof secureQr>[1], Partial<CardReading>][] = [
    ['original layout, gzip', {}, { version: 1, mobileLast4: undefined, hasMobileHash: false }],
    ['original layout, zlib-wrapped', { compression: 'zlib' }, { version: 1 }],
    ['original layout with both hashes', { withHashes: true }, { hasEmailHash: true, hasMobileHash: true }],
    ['V2 layout', { layout: 'v2' }, { version: 2, mobileLast4: '1234' }],
    ['V2 layout with hashes, zlib', { layout: 'v2', withHashes: true, compression: 'zlib' }, { version: 2 }],
  ];
  it.each(cases)('%s', (_name, options, expected) => {
    const reading = readCardPayload(secureQr(holder, options));
    // The case's own expectations are spread last, so they add to the shared fields and would win
    // over them.
    expect(reading).toMatchObject({
      form: 'secure-qr',
      name: 'Meera K. Iyer',
      dateOfBirth: '1990-05-14',
      yearOfBirth: 1990,
      gender: 'F',
      cardLast4: '1234',
      cardNumber: undefined,
      ...expected,
    });
    // The reference id starts with the last four digits of the card number.
    expect(reading.referenceId.startsWith('1234')).toBe(true);
    const check = checkCardSignature(keyringWith(testKey().publicKeyPem), reading.signature!);
    expect(check).toEqual({ kind: 'verified', keyId: 'test-0.pem' });
  });

  it('tells an altered payload from one signed by an unknown key', () => {
    const ring = keyringWith(testKey().publicKeyPem);
    // Flips the lowest bit of the byte after the M, turning "Meera" into "Mdera". The signature is
    // left alone, so the key that made it can still be named in the result.
    const flipped = readCardPayload(
      secureQr(holder, { tamper: (bytes) => void (bytes[bytes.indexOf('Meera') + 1]! ^= 0x01) }),
    );
    expect(checkCardSignature(ring, flipped.signature!)).toEqual({
      kind: 'bad-signature',
      keyId: 'test-0.pem',
    });

    // A valid signature by a newly made key that is not in the ring: the payload is intact, but
    // there is no key to vouch for it.
    const stranger = readCardPayload(secureQr(holder, { key: newTestKey() }));
    expect(checkCardSignature(ring, stranger.signature!)).toEqual({ kind: 'unknown-key' });

    const brokenSignature = readCardPayload(
      secureQr(holder, { tamper: (bytes) => void (bytes[bytes.length - 3]! ^= 0xff) }),
    );
    // Leaves open which of the two refusals comes back, as long as the result is not verified.
    expect(checkCardSignature(ring, brokenSignature.signature!).kind).not.toBe('verified');
  });

  it('refuses a compression bomb that fits in a QR code', () => {
    const bomb = compressionBomb();
    // 7089 digits is the most a QR code can hold, so a payload of this size could really be
    // scanned. The limit must therefore apply to the unpacked size, not only to the length of the
    // text.
    expect(bomb.length).toBeLessThan(7089);
    expect(refusal(bomb).problem).toBe('too-large');
  });

  it.each([
    ['a number that is no compressed stream', '123456789012345678901234567890'],
    ['a gzip stream cut short', secureQr(holder).slice(0, 400)],
    ['an empty text', ''],
    ['a URL', 'https://example.test/card'],
    ['too many digits', '9'.repeat(9000)],
  ])('refuses %s', (_name, payload) => {
    // Naming the class matters: an error from the decompression or number parsing that escaped
    // unconverted would fail the test.
    expect(() => readCardPayload(payload)).toThrow(CardPayloadError);
  });
});

describe('reading an XML payload', () => {
  // A card with only a birth year gives no date, and a masked number gives only its last four
  // digits; the missing parts stay undefined and are not filled in.
  it.each([
    ['full date and uid', {}, { dateOfBirth: '1990-05-14', cardNumber: '234567891234' }],
    ['year only', { yearOnly: true }, { dateOfBirth: undefined, yearOfBirth: 1990 }],
    ['masked uid', { maskUid: true }, { cardNumber: undefined, cardLast4: '1234' }],
  ] as const)('%s', (_name, options, expected) => {
    const reading = readCardPayload(xmlPayload(holder, options));
    expect(reading).toMatchObject({
      form: 'xml',
      name: 'Meera K. Iyer',
      gender: 'F',
      signature: undefined,
      ...expected,
    });
  });

  // Entities and character references are refused, not resolved: "A&#66;" would otherwise read as
  // "AB". The date 31/02/1990 has the right pattern but does not exist, so checking the pattern
  // alone is not enough.
  it.each([
    ['a DOCTYPE with entities', xmlWithEntities()],
    [
      'an external entity',
      '<!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><PrintLetterBarcodeData name="&e;"/>',
    ],
    [
      'a character reference',
      '<PrintLetterBarcodeData uid="234567891234" name="A&#66;" gender="M" yob="1990"/>',
    ],
    ['another element', '<Card uid="234567891234" name="A" gender="M" yob="1990"/>'],
    ['a bad gender', '<PrintLetterBarcodeData uid="234567891234" name="A" gender="X" yob="1990"/>'],
    ['a bad uid', '<PrintLetterBarcodeData uid="12345" name="A" gender="M" yob="1990"/>'],
    [
      'an impossible date',
      '<PrintLetterBarcodeData uid="234567891234" name="A" gender="M" dob="31/02/1990"/>',
    ],
    ['broken markup', '<PrintLetterBarcodeData uid="234567891234" name="A'],
    ['an overlong text', `<PrintLetterBarcodeData name="${'A'.repeat(9000)}"/>`],
  ])('refuses %s', (_name, payload) => {
    expect(() => readCardPayload(payload)).toThrow(CardPayloadError);
  });
});
