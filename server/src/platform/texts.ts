import { AsyncLocalStorage } from 'node:async_hooks';
import { requestContext } from '@fastify/request-context';
import { IntlMessageFormat } from 'intl-messageformat';
import { LANGUAGES, type Language } from '@tavlok/contracts';

/**
 * The service's own texts in every language it speaks: refusals, notices, SMS, e-mails and pages.
 *
 * A feature names its texts once, English first, with the Hindi beside it:
 *
 *   export const VehicleTexts = defineTexts(
 *     'vehicles',
 *     { deleted: 'Vehicle Deleted Successfully', tooMany: 'Too many searches, wait {minutes} minutes.' },
 *     { deleted: 'गाड़ी हटा दी गई', tooMany: 'बहुत सारी खोजें, {minutes} मिनट रुकें।' },
 *   );
 *   VehicleTexts.deleted                    // in the language of the request being answered
 *   VehicleTexts.tooMany({ minutes: 5 })    // a text with placeholders is a function of them
 *   VehicleTexts.in('hi').deleted           // in a language named outright (SMS, e-mail, push)
 *
 * Texts are ICU messages (intl-messageformat): `{name}` is a placeholder, and
 * `{count, plural, one {# alert} other {# alerts}}` picks the form each language's plural rules
 * give. Tags such as `<b>` are kept as they are. A Hindi text that is missing falls back to the
 * English one at run time; the catalogue test walks every catalogue and fails on it, and on a
 * placeholder or tag that one language has and the other lacks.
 *
 * The language of a request is the signed-in user's stored language, else its Accept-Language
 * (`request-language.ts` sets it); outside a request, work that speaks to a user runs in that
 * user's language with `inLanguage` or `.in(language)`, and everything else speaks English.
 */

export { LANGUAGES, type Language };
export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

declare module '@fastify/request-context' {
  interface RequestContextData {
    /** The language the request is answered in. */
    language: Language;
  }
}

const explicitLanguage = new AsyncLocalStorage<Language>();

/** The language texts are given in here: an `inLanguage` scope, else the request's, else English. */
export function currentLanguage(): Language {
  return explicitLanguage.getStore() ?? requestContext.get('language') ?? DEFAULT_LANGUAGE;
}

/** Runs `work` with texts in `language` (background work that speaks to one user). */
export function inLanguage<T>(language: Language, work: () => T): T {
  return explicitLanguage.run(language, work);
}

/** One value per language: a notice stored once for readers of either language. */
export type PerLanguage<T> = { readonly [L in Language]: T };

/** `render` run once in every language. */
export function inEveryLanguage<T>(render: (language: Language) => T): PerLanguage<T> {
  return Object.fromEntries(
    LANGUAGES.map((language) => [language, inLanguage(language, () => render(language))]),
  ) as PerLanguage<T>;
}

type Trim<S extends string> = S extends ` ${infer R}` ? Trim<R> : S extends `${infer R} ` ? Trim<R> : S;
/** What follows the end of a plural or select argument (`…}}`). */
type AfterArgument<S extends string> = S extends `${string}}}${infer Rest}` ? Rest : '';
/**
 * The placeholder names of an ICU message: `{name}`, and the name of `{name, plural, …}` (whose
 * branches are skipped).
 */
export type Placeholders<S extends string> = S extends `${string}{${infer Body}}${infer Rest}`
  ? Body extends `${infer Name},${string}`
    ? Trim<Name> | Placeholders<AfterArgument<Rest>>
    : Trim<Body> | Placeholders<Rest>
  : never;

export type TextValues<S extends string> = Readonly<Record<Placeholders<S>, string | number>>;
/** A text without placeholders is a string; one with placeholders, a function of their values. */
export type TextEntry<S> = S extends string
  ? [Placeholders<S>] extends [never]
    ? string
    : (values: TextValues<S>) => string
  : never;

export type TextsIn<E extends Record<string, string>> = { readonly [K in keyof E]: TextEntry<E[K]> };
export type Texts<E extends Record<string, string>> = TextsIn<E> & {
  /** The texts in `language`, whatever the request's language. */
  in(language: Language): TextsIn<E>;
};

/** The Hindi of a catalogue: the same keys (a missing one falls back to English). */
export type Translation<E extends Record<string, string>> = { readonly [K in keyof E]?: string };

/** One catalogue as the catalogue test walks it. */
export interface TextCatalogue {
  area: string;
  texts: Readonly<Record<Language, Readonly<Record<string, string | undefined>>>>;
}

const catalogues = new Map<string, TextCatalogue>();

/** Every catalogue defined so far (each module defines its own when it is loaded). */
export function allCatalogues(): readonly TextCatalogue[] {
  return [...catalogues.values()];
}

const LOCALES: Record<Language, string> = { en: 'en-IN', hi: 'hi-IN' };

function compile(text: string, language: Language): string | ((values: object) => string) {
  if (!text.includes('{')) return text;
  const format = new IntlMessageFormat(text, LOCALES[language], undefined, { ignoreTag: true });
  return (values) => String(format.format(values as Record<string, string | number>));
}

/** The placeholder names an ICU message uses, plural branches included (for the catalogue test). */
export function placeholdersOf(text: string): string[] {
  const names = new Set<string>();
  const walk = (elements: unknown[]) => {
    for (const element of elements as { value?: unknown; options?: Record<string, { value: unknown[] }> }[]) {
      if (typeof element.value === 'string' && 'type' in element && element.type !== 0)
        names.add(element.value);
      for (const option of Object.values(element.options ?? {})) walk(option.value);
    }
  };
  walk(new IntlMessageFormat(text, 'en', undefined, { ignoreTag: true }).getAst());
  return [...names].sort();
}

/**
 * Defines the texts of `area` (a name unique in the service, such as "alerts.inbox"): the English
 * source and the Hindi translation, with the same keys and the same placeholders.
 */
export function defineTexts<const E extends Record<string, string>>(
  area: string,
  en: E,
  hi: Translation<E>,
): Texts<E> {
  if (catalogues.has(area)) throw new Error(`texts of "${area}" are defined twice`);
  catalogues.set(area, { area, texts: { en, hi } });
  const compiled = Object.fromEntries(
    LANGUAGES.map((language) => {
      const source: Readonly<Record<string, string | undefined>> = language === 'hi' ? hi : en;
      const entries = Object.keys(en).map((key) => [
        key,
        compile(source[key] ?? en[key]!, source[key] === undefined ? 'en' : language),
      ]);
      return [language, Object.freeze(Object.fromEntries(entries))];
    }),
  ) as Record<Language, TextsIn<E>>;
  const texts = { in: (language: Language) => compiled[language] };
  for (const key of Object.keys(en)) {
    Object.defineProperty(texts, key, { enumerable: true, get: () => compiled[currentLanguage()][key] });
  }
  return Object.freeze(texts) as Texts<E>;
}

/**
 * A catalogue with some texts called as plain functions (positional arguments, a value worked out
 * first): `calls` shadow the catalogue's entries of the same names, the rest read through.
 */
export function withCalls<T extends object, F extends Record<string, (...args: never[]) => string>>(
  texts: T,
  calls: F,
): Omit<T, keyof F> & F {
  const shadowed = Object.create(texts) as object;
  for (const [key, call] of Object.entries(calls)) {
    Object.defineProperty(shadowed, key, { value: call, enumerable: true });
  }
  return Object.freeze(shadowed) as Omit<T, keyof F> & F;
}
