import { Type, type Static, type TSchema } from 'typebox';

/**
 * Every answer of the service is an envelope: `success`, `message` and the payload fields of
 * the endpoint beside them.
 */
export const Envelope = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
});
export type Envelope = Static<typeof Envelope>;

/** An envelope with the endpoint's own payload fields merged in. */
export function envelopeWith<P extends Record<string, TSchema>>(payload: P) {
  return Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    ...payload,
  });
}

/** A refusal: the shape of every `success: false` answer. */
export type Refusal = { success: false; message: string };

/**
 * A request without fields (such as "/logout.php" and "/version_code.php"): an empty body, or
 * any JSON object, whose fields are ignored.
 */
export const EmptyRequest = Type.Object({}, { additionalProperties: true });
export type EmptyRequest = Static<typeof EmptyRequest>;
