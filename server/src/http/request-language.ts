import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fastifyRequestContext } from '@fastify/request-context';
import { DEFAULT_LANGUAGE, type Language } from '../platform/texts.js';

/**
 * The language of a request, kept in its request context (`@fastify/request-context`, which also
 * keeps it across the body's reading, where a bare AsyncLocalStorage loses it): its
 * Accept-Language at first, the signed-in user's stored language once the guard knows the user.
 */

/**
 * The language an Accept-Language header asks for: Hindi when the most wanted language is Hindi
 * (`hi`, `hi-IN`, …), English for anything else, for none and for a header that cannot be read.
 */
export function languageOfHeader(header: string | string[] | undefined): Language {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { tag: string; q: number } | undefined;
  for (const part of text.split(',')) {
    const [range, ...params] = part.trim().split(';');
    const tag = range?.trim().toLowerCase() ?? '';
    if (tag === '') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (!best || q > best.q) best = { tag, q };
  }
  return best !== undefined && (best.tag === 'hi' || best.tag.startsWith('hi-')) ? 'hi' : DEFAULT_LANGUAGE;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The language the request is answered in, also where its context is out of reach (an error
     * answered while the body was read). Read it with `requestLanguage`, change it with `answerIn`.
     */
    answerLanguage: Language;
  }
}

/** Registers the request context; every request starts in the language of its Accept-Language. */
export async function registerRequestLanguage(app: FastifyInstance): Promise<void> {
  app.decorateRequest('answerLanguage', DEFAULT_LANGUAGE);
  await app.register(fastifyRequestContext, {
    defaultStoreValues: (request) => {
      const language = languageOfHeader(request.headers['accept-language']);
      request.answerLanguage = language;
      return { language };
    },
  });
}

/** The language `request` is answered in. */
export function requestLanguage(request: FastifyRequest): Language {
  return request.answerLanguage ?? DEFAULT_LANGUAGE;
}

/** Answers `request` in `language` from here on (the signed-in user's stored language). */
export function answerIn(request: FastifyRequest, language: Language): void {
  request.answerLanguage = language;
  request.requestContext.set('language', language);
}
