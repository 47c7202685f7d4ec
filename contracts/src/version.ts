/*
 * Defines the answer of the version request: the shared envelope around a version text and a
 * numeric build.
 */
import { Type, type Static } from 'typebox';
import { envelopeWith } from './envelope.js';

/** "/version_code.php": empty request. */
export const VersionAnswer = envelopeWith({
  data: Type.Object({
    version: Type.String(),
    build: Type.Number(),
  }),
});
export type VersionAnswer = Static<typeof VersionAnswer>;
