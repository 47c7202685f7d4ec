import { Injectable, inject, signal } from '@angular/core';
import { DeviceLanguage } from '../device/ports';
import { LocalStore } from '../device/local.store';
import { BackendClient, isSuccessStatus } from '../backend/backend.client';
import { IdentityStore } from '../state/identity.store';
import { Logger } from '../../logger/logger';
import { isLanguage, LANGUAGE_KEY, phoneLanguage, type Language } from './language';
import { PageReload, TranslationSource } from './translations';

/**
 * The language of the app's texts. Decided once at start, before the first screen is made: the
 * kept choice, else the phone's language (kept from then on). Angular fixes a template's texts
 * when the template is first made, so a new choice is kept and the page is loaded again in place
 * (same screen, same session): every screen is then made in the new language.
 */
@Injectable({ providedIn: 'root' })
export class LanguageSetting {
  private readonly store = inject(LocalStore);
  private readonly device = inject(DeviceLanguage);
  private readonly translations = inject(TranslationSource);
  private readonly backend = inject(BackendClient);
  private readonly identities = inject(IdentityStore);
  private readonly logger = inject(Logger);
  private readonly page = inject(PageReload);

  /** The language the app's texts are shown in. */
  readonly current = signal<Language>('en');

  /** Decides the language and loads its texts; never fails (English when Hindi cannot be loaded). */
  async start(): Promise<Language> {
    const kept = this.store.get<unknown>(LANGUAGE_KEY);
    let language: Language;
    if (isLanguage(kept)) {
      language = kept;
    } else {
      language = phoneLanguage(await this.device.languageTags().catch(() => []));
      this.store.set(LANGUAGE_KEY, language);
    }
    if (language === 'hi') {
      try {
        await this.translations.load();
      } catch (err) {
        this.logger.log('the Hindi texts did not load', err instanceof Error ? err.message : String(err));
        language = 'en';
      }
    }
    this.apply(language);
    return language;
  }

  /**
   * Keeps a new choice, tells the service when someone is signed in (its own texts follow), and
   * makes the screens again in that language.
   */
  async choose(language: Language): Promise<void> {
    if (language === this.current() && this.store.get(LANGUAGE_KEY) === language) return;
    this.store.set(LANGUAGE_KEY, language);
    this.apply(language);
    if (this.identities.user() !== undefined) {
      const answer = await this.backend.post('/update_language.php', { language });
      if (!isSuccessStatus(answer.status) || answer.body?.success !== true) {
        this.logger.log('the service did not keep the language', answer.status);
      }
    }
    this.page.reload();
  }

  private apply(language: Language): void {
    this.current.set(language);
    this.backend.setDefaultHeader('Accept-Language', language);
    if (typeof document !== 'undefined') document.documentElement.lang = language;
  }
}
