import type { AnswerOf, EndpointPath, RequestOf } from '@tavlok/contracts';
import type { paths } from './openapi-types.js';

/**
 * Type-level check, run by the server's type check (`tsc`): the typed client generated from the
 * API description agrees with the contracts for every endpoint of the map. Each request the app
 * can send (`RequestOf`) is a request body of the description, and each answer of status 200 that
 * the description promises is an `AnswerOf` the app reads. An endpoint that breaks either names
 * itself in the error of `contractsAgree` below.
 */

type Operation<P extends EndpointPath> = paths[`/api${P}`]['post'];
type DescribedRequest<P extends EndpointPath> = NonNullable<
  Operation<P>['requestBody']
>['content']['application/json'];
type DescribedAnswer<P extends EndpointPath> = Operation<P>['responses'][200]['content']['application/json'];

/** TypeBox types an object schema without properties as `object`: read it as any JSON object. */
type Plain<T> = T extends readonly (infer Item)[]
  ? Plain<Item>[]
  : T extends object
    ? object extends T
      ? Record<string, unknown>
      : { [K in keyof T]: Plain<T[K]> }
    : T;
type Sent<P extends EndpointPath> = Plain<RequestOf<P>>;

type Agrees<P extends EndpointPath> = [Sent<P>] extends [DescribedRequest<P>]
  ? [DescribedAnswer<P>] extends [AnswerOf<P>]
    ? never
    : `${P}: the described answer is not its AnswerOf`
  : `${P}: its RequestOf is not a described request`;

/** The endpoints whose description and contract disagree: none. */
export type Disagreements = { [P in EndpointPath]: Agrees<P> }[EndpointPath];

export const contractsAgree: [Disagreements] extends [never] ? true : Disagreements = true;

/** Every path of the map is in the description (a missing one fails `Operation` above). */
export const everyPathDescribed: EndpointPath extends `${infer P}`
  ? `/api${P}` extends keyof paths
    ? true
    : never
  : never = true;
