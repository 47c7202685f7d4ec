import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import {
  Endpoints,
  Envelope,
  RECORD_KEYWORD,
  type AnswerOf,
  type EndpointContract,
  type EndpointPath,
  type RequestOf,
} from '@tavlok/contracts';

/** Schema keywords of the contracts that the validator must know (it refuses unknown ones). */
export const CONTRACT_KEYWORDS = [RECORD_KEYWORD];

export type EndpointRequest<P extends EndpointPath> = FastifyRequest<{ Body: RequestOf<P> }>;

/** A route handler typed by its endpoint's contract: the path picks the body and the answer. */
export type EndpointHandler<P extends EndpointPath> = (
  request: EndpointRequest<P>,
  reply: FastifyReply,
) => Promise<AnswerOf<P>> | AnswerOf<P>;

/** Route options an endpoint may add to what its contract says. */
export interface EndpointOptions {
  /** A larger body than the server's default (an endpoint that takes a big picture). */
  bodyLimit?: number;
  /**
   * Hand a schema violation to the handler (`request.validationError`) instead of answering 400,
   * for an endpoint whose status 400 means something else to the app.
   */
  attachValidation?: boolean;
}

/**
 * Registers a POST route from a contract: its path, request and answer schemas, and its access
 * rule (a non-public endpoint needs a session, one for verified owners a verified identity card
 * too; see the guard). Called inside the api plugin, so the path is written without the `/api`
 * prefix.
 */
export function registerContract(
  app: FastifyInstance,
  path: string,
  contract: EndpointContract,
  handler: RouteHandlerMethod,
  options: EndpointOptions = {},
): void {
  app.post(
    path,
    {
      ...options,
      config: { auth: contract.public ? 'public' : contract.verifiedOwner ? 'verified' : 'user' },
      schema: {
        summary: contract.summary,
        tags: [contract.tag],
        body: contract.request,
        response: { 200: contract.answer, '4xx': Envelope },
      },
    },
    handler,
  );
}

/** Registers the route of an endpoint of the contracts map. */
export function postEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: EndpointHandler<P>,
  options?: EndpointOptions,
): void {
  registerContract(app, path, Endpoints[path], handler as unknown as RouteHandlerMethod, options);
}
