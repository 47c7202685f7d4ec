import {
  createHash,
  createPublicKey,
  publicDecrypt,
  verify,
  X509Certificate,
  constants,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { CardSignature } from './payload.js';

/**
 * The identity-card issuer's public keys, read from PEM files (public keys or certificates) in
 * one or more folders. The issuer rotates its key and a card stays signed by the key of the day it
 * was printed, so every key is kept. Only RSA keys take part: the issuer signs with RSA-2048,
 * PKCS#1 v1.5 and SHA-256.
 */

export interface IssuerKey {
  /** The file the key came from, e.g. "uidai_prod_cdup.pem". */
  id: string;
  key: KeyObject;
}

export interface IssuerKeyring {
  readonly keys: readonly IssuerKey[];
  /** Problems met while loading (unreadable or non-RSA files), for the start-up log. */
  readonly skipped: readonly string[];
}

export class IssuerKeysError extends Error {
  override name = 'IssuerKeysError';
}

function keyFromPem(pem: string): KeyObject {
  if (pem.includes('BEGIN CERTIFICATE')) return new X509Certificate(pem).publicKey;
  return createPublicKey(pem);
}

/** Loads every `.pem`/`.cer`/`.crt` file of the folders. A folder that does not exist is an error. */
export function loadIssuerKeys(folders: readonly string[]): IssuerKeyring {
  const keys: IssuerKey[] = [];
  const skipped: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = fs.readdirSync(folder).sort();
    } catch {
      throw new IssuerKeysError(`card issuer key folder ${folder} cannot be read`);
    }
    for (const name of names) {
      if (!/\.(pem|cer|crt)$/i.test(name)) continue;
      try {
        const key = keyFromPem(fs.readFileSync(path.join(folder, name), 'utf8'));
        if (key.asymmetricKeyType !== 'rsa') {
          skipped.push(`${name}: not an RSA key`);
          continue;
        }
        keys.push({ id: name, key });
      } catch {
        skipped.push(`${name}: not a PEM public key or certificate`);
      }
    }
  }
  return { keys, skipped };
}

export type SignatureCheck =
  | { kind: 'verified'; keyId: string }
  /** A known key made the signature, but not over these bytes: the payload was altered. */
  | { kind: 'bad-signature'; keyId: string }
  /** No known key made the signature. */
  | { kind: 'unknown-key' };

/** DER prefix of a PKCS#1 v1.5 DigestInfo for SHA-256. */
const SHA256_DIGEST_INFO = Buffer.from('3031300d060960864801650304020105000420', 'hex');

/**
 * Checks a Secure QR signature against the keyring. Opening the signature with each public key
 * tells which key made it (only the signer's key yields a well-formed PKCS#1 block), so that an
 * altered payload ("bad signature") and a signature by a key we do not know ("unknown key") get
 * different answers; the final decision is always Node's own signature check.
 */
export function checkCardSignature(
  keyring: IssuerKeyring,
  { signed, signature }: CardSignature,
): SignatureCheck {
  for (const { id, key } of keyring.keys) {
    if (verify('sha256', signed, { key, padding: constants.RSA_PKCS1_PADDING }, signature)) {
      return { kind: 'verified', keyId: id };
    }
  }
  const digest = createHash('sha256').update(signed).digest();
  for (const { id, key } of keyring.keys) {
    let block: Buffer;
    try {
      block = publicDecrypt({ key, padding: constants.RSA_PKCS1_PADDING }, signature);
    } catch {
      continue;
    }
    const isSha256Block =
      block.length === SHA256_DIGEST_INFO.length + 32 &&
      block.subarray(0, SHA256_DIGEST_INFO.length).equals(SHA256_DIGEST_INFO);
    if (isSha256Block && !block.subarray(SHA256_DIGEST_INFO.length).equals(digest)) {
      return { kind: 'bad-signature', keyId: id };
    }
  }
  return { kind: 'unknown-key' };
}
