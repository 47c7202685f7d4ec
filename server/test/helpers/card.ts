import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fromRepoRoot } from '../../src/paths.js';
import { testKey } from '../fixtures/card-qr.js';

/** The shipped issuer keys plus the fixture generator's test key. */
export function testKeyFolders(): string[] {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlok-card-keys-'));
  fs.writeFileSync(path.join(folder, 'test-issuer.pem'), testKey().publicKeyPem);
  return [fromRepoRoot('server/card-issuer-keys'), folder];
}
