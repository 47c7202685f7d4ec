declare module 'http_ece' {
  import type { ECDH } from 'node:crypto';

  /** Encrypted content encoding for HTTP (RFC 8188), as the Web Push library uses it. */
  interface DecryptParams {
    version: 'aes128gcm';
    /** The receiver's key pair. */
    privateKey: ECDH;
    /** The subscription's authentication secret (URL-safe Base64). */
    authSecret: string;
  }
  const ece: { decrypt(buffer: Buffer, params: DecryptParams): Buffer };
  export default ece;
}
