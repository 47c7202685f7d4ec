/*
 * Checks how the app picks, keeps and switches its language, with the phone, the catalogue
 * download, the page reload and the transport replaced by fakes. `setup` only builds the services;
 * a test then calls `start`, and in some cases `choose`. The fake download and reload write to one
 * shared `events` list, so a test can check both that they happened and in what order. The
 * remaining blocks cover the plain functions `phoneLanguage` and `catalogueTranslations`, and the
 * English fallback of `$localize`.
 */
import { TestBed } from '@angular/core/testing';
import { clearTranslations } from '@angular/localize';
import { DeviceLanguage } from '../device/ports';
import { LocalStore } from '../device/local.store';
import { BackendClient } from '../backend/backend.client';
import { screenFakes } from '../../../testing/screen-fakes';
import { LANGUAGE_KEY, phoneLanguage } from './language';
import { LanguageSetting } from './language-setting';
import { PageReload, TranslationSource, catalogueTranslations } from './translations';

interface Options {
  /**
   * Typed `unknown` so that a test can also keep a value that is not a language, such as 'fr'.
   */
  kept?: unknown;
  /**
   * The phone's language tags, or an error for a phone that cannot tell them.
   */
  phone?: readonly string[] | Error;
  /** The Hindi catalogue fails to load. */
  catalogueFails?: boolean;
  signedIn?: boolean;
}

async function setup(o: Options = {}) {
  const fakes = screenFakes();
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      {
        provide: DeviceLanguage,
        useValue: {
          languageTags: async () => {
            // Thrown in an async function, this becomes a rejected promise, which `start` turns
            // into an empty list and so into English.
            if (o.phone instanceof Error) throw o.phone;
            return o.phone ?? ['en-IN'];
          },
        },
      },
      {
        provide: TranslationSource,
        useValue: {
          load: async () => {
            events.push('load Hindi');
            if (o.catalogueFails) throw new Error('offline');
          },
        },
      },
      { provide: PageReload, useValue: { reload: () => events.push('reload page') } },
    ],
  });
  if (o.signedIn) await fakes.signIn();
  const store = TestBed.inject(LocalStore);
  // Tests for the key, not the value, so nothing is written to the store unless a test names a
  // kept choice.
  if ('kept' in o) store.set(LANGUAGE_KEY, o.kept);
  return { fakes, events, store, setting: TestBed.inject(LanguageSetting) };
}

/** The Accept-Language of the last request sent. */
async function acceptLanguage(fakes: ReturnType<typeof screenFakes>): Promise<string | undefined> {
  // The request itself does not matter; it is sent to see which default header the client adds.
  await TestBed.inject(BackendClient).post('/version_code.php', {});
  return fakes.transport.sent.at(-1)?.headers['Accept-Language'];
}

describe('the phone language at first start', () => {
  // Only the first tag that is not blank counts. 'HI_in' is lowercased and split at the underscore
  // to give 'hi', while ['mr-IN', 'hi-IN'] gives 'en' because the search does not go on to the
  // second language.
  it.each([
    [['hi-IN'], 'hi'],
    [['hi'], 'hi'],
    [['HI_in', 'en-IN'], 'hi'],
    [['en-IN', 'hi-IN'], 'en'],
    [['mr-IN', 'hi-IN'], 'en'],
    [['en-GB'], 'en'],
    [[], 'en'],
    [['', 'hi-IN'], 'hi'],
  ])('%j gives %s', (tags, language) => {
    expect(phoneLanguage(tags)).toBe(language);
  });
});

describe('LanguageSetting', () => {
  afterEach(() => clearTranslations());

  // The last column is the expected `events`: only Hindi needs a download, as English is the
  // source text. The kept 'fr' fails `isLanguage`, so the phone is asked as if nothing were kept.
  it.each([
    ['a Hindi phone, nothing kept', { phone: ['hi-IN'] }, 'hi', ['load Hindi']],
    ['an English phone, nothing kept', { phone: ['en-US'] }, 'en', []],
    ['a phone that cannot tell', { phone: new Error('no plugin') }, 'en', []],
    ['Hindi kept on an English phone', { kept: 'hi', phone: ['en-IN'] }, 'hi', ['load Hindi']],
    ['English kept on a Hindi phone', { kept: 'en', phone: ['hi-IN'] }, 'en', []],
    ['an unreadable choice kept', { kept: 'fr', phone: ['hi-IN'] }, 'hi', ['load Hindi']],
  ] as const)('starts with %s', async (_, options, language, events) => {
    const t = await setup(options);
    expect(await t.setting.start()).toBe(language);
    expect(t.setting.current()).toBe(language);
    expect(t.events).toEqual(events);
    // Remembered across runs, sent with every request, and the page's own language.
    expect(t.store.get(LANGUAGE_KEY)).toBe(language);
    expect(await acceptLanguage(t.fakes)).toBe(language);
    expect(document.documentElement.lang).toBe(language);
  });

  it('stays in English when the Hindi texts cannot be loaded, and asks again at the next start', async () => {
    const t = await setup({ phone: ['hi-IN'], catalogueFails: true });
    // The language shown and the language kept differ from here on: `start` writes 'hi' to the
    // store before it tries the download and does not take it back.
    expect(await t.setting.start()).toBe('en');
    expect(await acceptLanguage(t.fakes)).toBe('en');
    // The phone's choice is kept, so the next start tries Hindi again.
    expect(t.store.get(LANGUAGE_KEY)).toBe('hi');
  });

  it('keeps a new choice, tells the service when signed in, then makes the screens again', async () => {
    const t = await setup({ kept: 'hi', signedIn: true });
    await t.setting.start();
    // The answer is set up first because `choose` waits for it before reloading the page.
    t.fakes.transport.answer(200, { success: true, message: 'Language saved' });
    await t.setting.choose('en');
    const sent = t.fakes.transport.sent.at(-1)!;
    expect(sent.url).toMatch(/\/update_language\.php$/);
    expect(JSON.parse(sent.body)).toEqual({ language: 'en' });
    // The new language is applied before the request goes out, so the request that reports the
    // change already carries it.
    expect(sent.headers['Accept-Language']).toBe('en');
    expect(t.store.get(LANGUAGE_KEY)).toBe('en');
    expect(t.events).toEqual(['load Hindi', 'reload page']);
  });

  // The number is how many requests are expected: none when signed out, one when signed in,
  // whatever the service answers.
  it.each([
    ['signed out', { kept: 'en' }, 0],
    ['refused by the service', { kept: 'en', signedIn: true }, 1],
  ])('switches all the same when %s', async (_, options, requests) => {
    const t = await setup(options);
    await t.setting.start();
    t.fakes.transport.answer(500, { success: false, message: 'Oops' });
    await t.setting.choose('hi');
    expect(t.fakes.transport.sent).toHaveLength(requests);
    expect(t.store.get(LANGUAGE_KEY)).toBe('hi');
    // No 'load Hindi' here: `choose` leaves the download to the `start` that follows the reload.
    expect(t.events).toEqual(['reload page']);
  });

  // Both the shown and the kept language must equal the choice for `choose` to stop early; here
  // `start` has made both 'en'.
  it('does nothing when the language chosen is the one shown', async () => {
    const t = await setup({ kept: 'en', signedIn: true });
    await t.setting.start();
    await t.setting.choose('en');
    expect(t.fakes.transport.sent).toHaveLength(0);
    expect(t.events).toEqual([]);
  });
});

describe('catalogueTranslations', () => {
  it('reads the texts and refuses what is not a catalogue', () => {
    // An entry whose text is not a string is dropped, and the rest of the catalogue is still used.
    expect(catalogueTranslations({ translations: { a: 'क', b: 2 } })).toEqual({ a: 'क' });
    // The array needs its own check in the code, since `typeof []` is also 'object'.
    for (const bad of [null, {}, { translations: [] }, { translations: 'x' }]) {
      expect(() => catalogueTranslations(bad)).toThrow();
    }
  });

  it('a message missing from the loaded texts is shown in English', async () => {
    const { loadTranslations } = await import('@angular/localize');
    loadTranslations({ 'test.present': 'मौजूद' });
    expect($localize`:@@test.present:Present`).toBe('मौजूद');
    expect($localize`:@@test.missing:Missing`).toBe('Missing');
  });
});
