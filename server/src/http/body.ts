import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpRefusal, Messages } from './errors.js';

type Done = (error: Error | null, body?: unknown) => void;

/**
 * True when a text anywhere in the body (a value or a field name) holds the character U+0000,
 * which PostgreSQL text cannot store. Walks the body without recursion, however deep it is.
 */
export function holdsNulCharacter(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(item);
      }
    }
  }
  return false;
}

/**
 * Request bodies are JSON text, sent by the app under the form content type
 * ("application/x-www-form-urlencoded;charset=utf-8") and by other clients as application/json.
 * Both are read by Fastify's own JSON parser, which refuses `__proto__` and `constructor` keys.
 * An empty body is the empty request `{}`. Other content types are refused (415). A body that is
 * not a JSON object, or holds the character U+0000 in any text, is refused (400).
 */
export function registerBodyParsing(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parse = (request: FastifyRequest, body: string | Buffer, done: Done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, {});
      return;
    }
    void parseJson(request, textBody, done);
  };

  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parse);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, parse);

  // Runs before schema validation and before the sign-in check of protected routes.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' || request.method === 'PUT' || request.method === 'PATCH') {
      const body: unknown = request.body;
      if (body === undefined) {
        request.body = {};
      } else if (
        typeof body !== 'object' ||
        body === null ||
        Array.isArray(body) ||
        holdsNulCharacter(body)
      ) {
        done(new HttpRefusal(400, Messages.invalidRequest));
        return;
      }
    }
    done();
  });
}
