import type { Settings } from '../settings.js';

/**
 * Ports to outside services. Each outside service gets an interface here (for instance the SMS
 * gateway that delivers one-time codes, or push messaging), a real implementation in this folder
 * that takes its address and keys from the settings, and a stand-in in `../standins/` that local
 * mode uses instead. Services receive adapters; they never reach an outside service directly.
 */
export interface Adapters {
  /** `standin` in local mode, where no outside service is contacted. */
  readonly kind: 'real' | 'standin';
}

export function createAdapters(settings: Pick<Settings, 'mode'>): Adapters {
  return { kind: settings.mode === 'local' ? 'standin' : 'real' };
}
