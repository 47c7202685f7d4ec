import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/errors.js';
import { isApiPath, isCallRelayPath } from './api-path.js';
import { writeRequestLine } from './request-log.js';
import { languageOfHeader, requestLanguage } from './request-language.js';
import { defineTexts, inLanguage } from '../platform/texts.js';

/**
 * A refusal that any hook, helper or handler may throw: it becomes the answer
 * `{success: false, message}` with the given HTTP status.
 */
export class HttpRefusal extends Error {
  override name = 'HttpRefusal';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const Messages = defineTexts(
  'http',
  {
    invalidRequest: 'Invalid request',
    unknownEndpoint: 'Unknown endpoint',
    methodNotAllowed: 'Method not allowed',
    notFound: 'Not found',
    tooLarge: 'Request is too large',
    unsupportedType: 'Unsupported content type',
    failed: 'Something went wrong',
    busy: 'The service is busy. Please try again in a moment.',
    signinRequired: 'Signin required',
    notAllowed: 'Not allowed',
  },
  {
    invalidRequest: 'अनुरोध सही नहीं है',
    unknownEndpoint: 'ऐसा कोई पता नहीं है',
    methodNotAllowed: 'यह तरीका मान्य नहीं है',
    notFound: 'नहीं मिला',
    tooLarge: 'अनुरोध बहुत बड़ा है',
    unsupportedType: 'इस तरह की सामग्री नहीं ली जाती',
    failed: 'कुछ गड़बड़ हो गई',
    busy: 'सेवा अभी व्यस्त है। कृपया थोड़ी देर में फिर कोशिश करें।',
    signinRequired: 'कृपया पहले लॉग इन करें',
    notAllowed: 'इसकी अनुमति नहीं है',
  },
);

/** The refusals of a body that breaks its endpoint's schema, naming the field. */
export const FieldMessages = defineTexts(
  'http.fields',
  {
    required: 'Field "{field}" is required',
    type: 'Field "{field}" must be {type}',
    maxLength: 'Field "{field}" is too long (at most {limit} characters)',
    minLength: 'Field "{field}" is too short (at least {limit} characters)',
    range: 'Field "{field}" is out of range',
    maxItems: 'Field "{field}" has too many entries',
    invalid: 'Field "{field}" is not valid',
    notUserId: 'Field "{field}" must be a user id',
  },
  {
    required: 'फ़ील्ड "{field}" ज़रूरी है',
    type: 'फ़ील्ड "{field}" में {type} होना चाहिए',
    maxLength: 'फ़ील्ड "{field}" बहुत लंबा है (ज़्यादा से ज़्यादा {limit} अक्षर)',
    minLength: 'फ़ील्ड "{field}" बहुत छोटा है (कम से कम {limit} अक्षर)',
    range: 'फ़ील्ड "{field}" की क़ीमत तय सीमा से बाहर है',
    maxItems: 'फ़ील्ड "{field}" में बहुत ज़्यादा चीज़ें हैं',
    invalid: 'फ़ील्ड "{field}" सही नहीं है',
    notUserId: 'फ़ील्ड "{field}" में यूज़र आईडी होनी चाहिए',
  },
);

/** How a refusal names the JSON type a field must have. */
const JsonTypeNames = defineTexts(
  'http.types',
  {
    string: 'text',
    number: 'a number',
    integer: 'a whole number',
    boolean: 'true or false',
    object: 'an object',
    array: 'a list',
    null: 'null',
  },
  {
    string: 'टेक्स्ट',
    number: 'संख्या',
    integer: 'पूरी संख्या',
    boolean: 'true या false',
    object: 'ऑब्जेक्ट',
    array: 'सूची',
    null: 'null',
  },
);

/** What an error may add to the request's log line: never its message if that could hold data. */
export interface ErrorSummary {
  type: string;
  errorCode?: string;
  dbCode?: string;
  constraint?: string;
  message?: string;
  stack?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the error handler for answers with status 500; written into the request's log line. */
    errorSummary: ErrorSummary | undefined;
  }
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function stringField(value: unknown, key: string): string | undefined {
  const field = record(value)?.[key];
  return typeof field === 'string' ? field : undefined;
}

/**
 * Summarises an unexpected error for the log. Database errors carry the query and its parameters
 * (which may hold password hashes, pictures or card numbers), so their message is left out.
 */
export function summarizeError(error: unknown): ErrorSummary {
  const err = record(error);
  const cause = record(err?.['cause']);
  // Drizzle's query errors carry `query` and `params`; PostgreSQL's own errors carry `severity`
  // and may quote the offending value in their message.
  const isDbError =
    err !== undefined &&
    ('query' in err || 'params' in err || 'severity' in err || cause?.['severity'] !== undefined);
  const stack = stringField(err, 'stack');
  return {
    type: error instanceof Error ? error.constructor.name : typeof error,
    errorCode: stringField(err, 'code'),
    dbCode: stringField(cause, 'code'),
    constraint: stringField(cause, 'constraint') ?? stringField(err, 'constraint'),
    message: isDbError ? 'database query failed' : stringField(err, 'message')?.slice(0, 300),
    // The stack starts with the message (which may span lines): keep the frames only.
    stack: stack
      ?.split('\n')
      .filter((line) => /^\s+at /.test(line))
      .slice(0, 10)
      .join('\n'),
  };
}

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function fieldName(issue: ValidationIssue): string {
  const missing = issue.params['missingProperty'];
  const parts = issue.instancePath.split('/').filter(Boolean);
  if (issue.keyword === 'required' && typeof missing === 'string') parts.push(missing);
  return parts.map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
}

/** Turns the first schema violation into a short text for the user, naming the field. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues.find((candidate) => candidate.keyword === 'anyOf') ?? issues[0];
  if (!issue) return Messages.invalidRequest;
  const field = fieldName(issue);
  if (!field) return Messages.invalidRequest;
  const limit = issue.params['limit'];
  switch (issue.keyword) {
    case 'required':
      return FieldMessages.required({ field });
    case 'type': {
      const type = String(issue.params['type']);
      const name = Object.hasOwn(JsonTypeNames, type)
        ? (JsonTypeNames as unknown as Record<string, unknown>)[type]
        : undefined;
      return FieldMessages.type({ field, type: typeof name === 'string' ? name : type });
    }
    case 'maxLength':
      return FieldMessages.maxLength({ field, limit: String(limit) });
    case 'minLength':
      return FieldMessages.minLength({ field, limit: String(limit) });
    case 'maximum':
    case 'minimum':
      return FieldMessages.range({ field });
    case 'maxItems':
      return FieldMessages.maxItems({ field });
    default:
      return FieldMessages.invalid({ field });
  }
}

function isValidationError(error: FastifyError): error is FastifyError & { validation: ValidationIssue[] } {
  return Array.isArray(error.validation);
}

/** The refusal for a client error of Fastify or one of its plugins. */
export function clientRefusal(error: FastifyError): { status: number; message: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: Messages.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: Messages.unsupportedType };
    default: {
      const status = error.statusCode ?? 500;
      if (status === 404) return { status, message: Messages.notFound };
      if (status === 413) return { status, message: Messages.tooLarge };
      if (status === 415) return { status, message: Messages.unsupportedType };
      return { status, message: Messages.invalidRequest };
    }
  }
}

export function sendRefusal(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: false, message });
}

/** A refusal in the click-to-call protocol's envelope, which the call relay answers in. */
export function sendRelayRefusal(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).type('application/json; charset=utf-8').send({ status: 'error', message });
}

/** A refusal in the envelope of the path asked for: the call relay's, or the API's. */
export function sendRefusalFor(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
) {
  return isCallRelayPath(request.url)
    ? sendRelayRefusal(reply, status, message)
    : sendRefusal(reply, status, message);
}

/**
 * Fastify's `frameworkErrors`: requests that fail before routing (a URL that cannot be decoded, a
 * path parameter over the length limit) get the envelope too, and their log line. Such a request
 * runs no route hooks, so the line is written here.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.statusCode ?? 500;
  reply.raw.once('finish', () => writeRequestLine(request, reply));
  if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
  // Before routing no hook has run: the language is the Accept-Language's.
  const texts = Messages.in(languageOfHeader(request.headers['accept-language']));
  if (status >= 500) void sendRefusalFor(request, reply, 500, texts.failed);
  else void sendRefusalFor(request, reply, status, texts.invalidRequest);
}

/**
 * Every error becomes an envelope. No stack trace, SQL, file path or inner message of an
 * unexpected error ever reaches the answer.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.decorateRequest('errorSummary', undefined);

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    // An error met while the body was read is handled outside the request's context.
    inLanguage(requestLanguage(request), () => answerError(error, request, reply)),
  );
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpRefusal) {
    reply.headers(error.headers);
    return sendRefusal(reply, error.statusCode, error.message);
  }
  if (isValidationError(error)) {
    return sendRefusal(reply, 400, validationMessage(error.validation));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const refusal = clientRefusal(error);
    return sendRefusal(reply, refusal.status, refusal.message);
  }
  request.errorSummary = summarizeError(error);
  // The database is out of reach or out of time: nothing was wrong with the request.
  if (isDatabaseUnavailable(error)) return sendRefusal(reply, 503, Messages.busy);
  return sendRefusal(reply, 500, Messages.failed);
}
