import { Type, type Static } from 'typebox';
import { Envelope } from './envelope.js';

/** The languages the app and the service speak: English and Hindi. */
export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** "/update_language.php": the signed-in user's language, for the service's own texts. */
export const UpdateLanguageRequest = Type.Object(
  { language: Type.Union([Type.Literal('en', { maxLength: 2 }), Type.Literal('hi', { maxLength: 2 })]) },
  { additionalProperties: true },
);
export type UpdateLanguageRequest = Static<typeof UpdateLanguageRequest>;

export const UpdateLanguageAnswer = Envelope;
export type UpdateLanguageAnswer = Static<typeof UpdateLanguageAnswer>;
