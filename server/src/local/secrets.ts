import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.js';

type KeyName = 'cardEncryptionKey' | 'cardHashKey' | 'codeHashKey' | 'cardImageUrlKey';
const KEY_NAMES: readonly KeyName[] = ['cardEncryptionKey', 'cardHashKey', 'codeHashKey', 'cardImageUrlKey'];

/**
 * Local mode keeps the keys that production takes from its settings in `<dataDir>/secrets.json`
 * (readable by the owner only), made on first start. Losing the file makes the stored card
 * numbers unreadable, just as losing the production keys would. A key given in the settings
 * wins. Outside local mode nothing is read or written.
 */
export function withLocalSecrets(settings: Settings): Settings {
  if (settings.mode !== 'local' || KEY_NAMES.every((name) => settings.keys[name] !== undefined)) {
    return settings;
  }
  const file = path.join(settings.database.dataDir, 'secrets.json');
  let stored: Partial<Record<KeyName, string>> = {};
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Record<KeyName, string>>;
  }
  let changed = false;
  for (const name of KEY_NAMES) {
    if (typeof stored[name] !== 'string' || Buffer.from(stored[name], 'base64').length !== 32) {
      stored[name] = randomBytes(32).toString('base64');
      changed = true;
    }
  }
  if (changed) {
    fs.mkdirSync(settings.database.dataDir, { recursive: true });
    fs.writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  }
  const keys = Object.fromEntries(
    KEY_NAMES.map((name) => [name, settings.keys[name] ?? Buffer.from(stored[name]!, 'base64')]),
  ) as Record<KeyName, Buffer>;
  return Object.freeze({ ...settings, keys: Object.freeze(keys) });
}
