import zlib from 'node:zlib';
import { XMLParser } from 'fast-xml-parser';

/**
 * Reads the text of the QR code printed on an identity card. Two forms exist:
 *
 * - the signed Secure QR: a long decimal number whose big-endian bytes are a gzip (or zlib)
 *   stream. Decompressed, it holds text fields separated by the byte 255, then the holder's photo,
 *   then (as the indicator field says) SHA-256 hashes of the e-mail and the mobile, 32 bytes each,
 *   and last a 256-byte RSA signature over every byte before it. The original layout starts with
 *   the indicator; the "V2" (and later) layout starts with the version, has the indicator second
 *   and adds the last 4 digits of the mobile after the address fields.
 * - the older unsigned XML: one `PrintLetterBarcodeData` element whose attributes are the fields.
 *
 * Nothing here trusts the payload: its size is capped before and after decompression, the XML
 * may carry no DOCTYPE or entity declaration, and every field is checked for its form.
 */

export type CardGender = 'M' | 'F' | 'T';

export interface CardSignature {
  /** Every byte the signature covers. */
  signed: Buffer;
  signature: Buffer;
}

export interface CardReading {
  form: 'secure-qr' | 'xml';
  /** 1 for the original Secure QR layout, the number after "V" for later ones; 0 for XML. */
  version: number;
  /** Secure QR: the reference id (it starts with the last 4 digits of the card number). */
  referenceId: string;
  /** The card number's last 4 digits. */
  cardLast4: string;
  /** The whole card number, when the payload carries it (XML with an unmasked `uid`). */
  cardNumber: string | undefined;
  name: string;
  /** The date of birth as YYYY-MM-DD, when the card gives the whole date. */
  dateOfBirth: string | undefined;
  yearOfBirth: number;
  gender: CardGender;
  /** V2 and later: the last 4 digits of the mobile number. */
  mobileLast4: string | undefined;
  /** Secure QR: whether hashes of the e-mail and of the mobile are included. */
  hasEmailHash: boolean;
  hasMobileHash: boolean;
  /** Secure QR only. */
  signature: CardSignature | undefined;
}

export type CardPayloadProblem = 'unreadable' | 'too-large';

export class CardPayloadError extends Error {
  override name = 'CardPayloadError';
  constructor(
    readonly problem: CardPayloadProblem,
    message: string,
  ) {
    super(message);
  }
}

export interface PayloadLimits {
  /** Decimal digits of a Secure QR (a QR code holds at most 7089). */
  maxDigits: number;
  /** Bytes after decompression. */
  maxDecompressedBytes: number;
  /** Characters of an XML payload. */
  maxXmlChars: number;
}

export const DEFAULT_PAYLOAD_LIMITS: PayloadLimits = {
  maxDigits: 8000,
  maxDecompressedBytes: 64 * 1024,
  maxXmlChars: 8 * 1024,
};

const SIGNATURE_BYTES = 256;
const HASH_BYTES = 32;
const DELIMITER = 0xff;
/** Text fields before the photo: original layout, and V2 and later. */
const ORIGINAL_TEXT_FIELDS = 16;
const VERSIONED_TEXT_FIELDS = 18;

function unreadable(why: string): CardPayloadError {
  return new CardPayloadError('unreadable', why);
}

/** Reads the card payload, whichever form it has. */
export function readCardPayload(text: string, limits: PayloadLimits = DEFAULT_PAYLOAD_LIMITS): CardReading {
  const trimmed = text.trim();
  if (/^[0-9]+$/.test(trimmed)) return readSecureQr(trimmed, limits);
  if (trimmed.startsWith('<')) return readXml(trimmed, limits);
  throw unreadable('neither a Secure QR number nor XML');
}

// ---------------------------------------------------------------------------------------------
// Secure QR

/** The big-endian bytes of a decimal number. */
export function decimalToBytes(digits: string): Buffer {
  let hex = BigInt(digits).toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  return Buffer.from(hex, 'hex');
}

function isZlibHeader(bytes: Buffer): boolean {
  if (bytes.length < 2) return false;
  const cmf = bytes[0]!;
  const flg = bytes[1]!;
  return (cmf & 0x0f) === 8 && cmf >> 4 <= 7 && ((cmf << 8) | flg) % 31 === 0;
}

function decompress(bytes: Buffer, maxBytes: number): Buffer {
  const options = { maxOutputLength: maxBytes };
  try {
    if (bytes[0] === 0x1f && bytes[1] === 0x8b) return zlib.gunzipSync(bytes, options);
    if (isZlibHeader(bytes)) return zlib.inflateSync(bytes, options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
      throw new CardPayloadError('too-large', 'decompressed payload too large');
    }
    throw unreadable('not a valid compressed stream');
  }
  throw unreadable('neither gzip nor zlib');
}

/** The positions of the first `count` delimiters, or undefined when there are fewer. */
function delimiters(bytes: Buffer, count: number, limit: number): number[] | undefined {
  const found: number[] = [];
  let from = 0;
  while (found.length < count) {
    const at = bytes.indexOf(DELIMITER, from);
    if (at < 0 || at >= limit) return undefined;
    found.push(at);
    from = at + 1;
  }
  return found;
}

function textFields(bytes: Buffer, count: number, limit: number): string[] {
  const ends = delimiters(bytes, count, limit);
  if (!ends) throw unreadable('too few fields');
  const fields: string[] = [];
  let start = 0;
  for (const end of ends) {
    // The issuer writes the text fields in ISO-8859-1.
    fields.push(bytes.subarray(start, end).toString('latin1').trim());
    start = end + 1;
  }
  return fields;
}

function indicatorOf(text: string): { email: boolean; mobile: boolean } {
  if (!/^[0-3]$/.test(text)) throw unreadable('bad e-mail/mobile indicator');
  const value = Number(text);
  return { email: value === 1 || value === 3, mobile: value === 2 || value === 3 };
}

export function readSecureQr(digits: string, limits: PayloadLimits = DEFAULT_PAYLOAD_LIMITS): CardReading {
  if (digits.length > limits.maxDigits) throw new CardPayloadError('too-large', 'too many digits');
  const bytes = decompress(decimalToBytes(digits), limits.maxDecompressedBytes);
  if (bytes.length <= SIGNATURE_BYTES) throw unreadable('too short');
  const signedLength = bytes.length - SIGNATURE_BYTES;

  const versioned = bytes[0] === 0x56; // "V"
  const count = versioned ? VERSIONED_TEXT_FIELDS : ORIGINAL_TEXT_FIELDS;
  const fields = textFields(bytes, count, signedLength);
  let version = 1;
  let rest = fields;
  if (versioned) {
    const match = /^V([0-9]{1,3})$/.exec(fields[0]!);
    if (!match) throw unreadable('bad version field');
    version = Number(match[1]);
    if (version < 2) throw unreadable('bad version field');
    rest = fields.slice(1);
  }
  const [indicator = '', referenceId = '', name = '', dob = '', gender = ''] = rest;
  const hashes = indicatorOf(indicator);
  const textEnd = (delimiters(bytes, count, signedLength) ?? []).at(-1)! + 1;
  const hashBytes = (Number(hashes.email) + Number(hashes.mobile)) * HASH_BYTES;
  if (signedLength - hashBytes < textEnd) throw unreadable('too short for its hashes');

  if (!/^[0-9]{4}/.test(referenceId)) throw unreadable('bad reference id');
  const birth = readBirth(dob);
  const mobileLast4 = versioned ? fields[VERSIONED_TEXT_FIELDS - 1] : undefined;
  if (mobileLast4 !== undefined && !/^[0-9]{4}$/.test(mobileLast4)) throw unreadable('bad mobile digits');

  return {
    form: 'secure-qr',
    version,
    referenceId,
    cardLast4: referenceId.slice(0, 4),
    cardNumber: undefined,
    name: readName(name),
    ...birth,
    gender: readGender(gender),
    mobileLast4,
    hasEmailHash: hashes.email,
    hasMobileHash: hashes.mobile,
    signature: {
      signed: bytes.subarray(0, signedLength),
      signature: bytes.subarray(signedLength),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Fields common to both forms

function readName(text: string): string {
  const name = text.replace(/\s+/g, ' ').trim();
  if (name === '' || name.length > 200) throw unreadable('bad name');
  return name;
}

function readGender(text: string): CardGender {
  const value = text.trim().toUpperCase();
  if (value === 'M' || value === 'MALE') return 'M';
  if (value === 'F' || value === 'FEMALE') return 'F';
  if (value === 'T' || value === 'TRANSGENDER') return 'T';
  throw unreadable('bad gender');
}

function validDate(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1850 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "DD-MM-YYYY", "DD/MM/YYYY", "YYYY-MM-DD" or a bare year. */
function readBirth(text: string): { dateOfBirth: string | undefined; yearOfBirth: number } {
  const value = text.trim();
  let year: number;
  let month: number;
  let day: number;
  let match = /^([0-9]{2})[-/]([0-9]{2})[-/]([0-9]{4})$/.exec(value);
  if (match) {
    [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if ((match = /^([0-9]{4})[-/]([0-9]{2})[-/]([0-9]{2})$/.exec(value))) {
    [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  } else if (/^[0-9]{4}$/.test(value) && Number(value) >= 1850) {
    return { dateOfBirth: undefined, yearOfBirth: Number(value) };
  } else {
    throw unreadable('bad date of birth');
  }
  if (!validDate(year, month, day)) throw unreadable('bad date of birth');
  return { dateOfBirth: `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`, yearOfBirth: year };
}

// ---------------------------------------------------------------------------------------------
// XML

const xmlParser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseAttributeValue: false,
  parseTagValue: false,
  allowBooleanAttributes: false,
});

export function readXml(text: string, limits: PayloadLimits = DEFAULT_PAYLOAD_LIMITS): CardReading {
  if (text.length > limits.maxXmlChars) throw new CardPayloadError('too-large', 'XML too long');
  // No document type and no entities: nothing in the payload may expand or point elsewhere.
  if (/<!DOCTYPE|<!ENTITY|<!\[CDATA\[|&(?!(amp|lt|gt|quot|apos);)/i.test(text)) {
    throw unreadable('XML with a DOCTYPE or entities');
  }
  // Some printed cards start with a malformed declaration "</?xml ...?>".
  const body = text.replace(/^<\/\?xml[^>]*\?>/, '');
  let parsed: unknown;
  try {
    parsed = xmlParser.parse(body, true);
  } catch {
    throw unreadable('malformed XML');
  }
  const element = (parsed as Record<string, unknown> | undefined)?.['PrintLetterBarcodeData'];
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw unreadable('no PrintLetterBarcodeData element');
  }
  const attrs = element as Record<string, unknown>;
  const attr = (name: string): string => {
    const value = attrs[name];
    return typeof value === 'string' ? decodeXmlText(value).trim() : '';
  };

  const uid = attr('uid').replace(/[\s-]/g, '');
  let cardNumber: string | undefined;
  if (/^[0-9]{12}$/.test(uid)) cardNumber = uid;
  else if (!/^[Xx*]{8}[0-9]{4}$/.test(uid)) throw unreadable('bad uid');

  const birth = attr('dob') !== '' ? readBirth(attr('dob')) : readBirth(attr('yob'));
  return {
    form: 'xml',
    version: 0,
    referenceId: '',
    cardLast4: uid.slice(-4),
    cardNumber,
    name: readName(attr('name')),
    ...birth,
    gender: readGender(attr('gender')),
    mobileLast4: undefined,
    hasEmailHash: false,
    hasMobileHash: false,
    signature: undefined,
  };
}

function decodeXmlText(value: string): string {
  return value
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}
