import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath, isCallRelayPath } from './api-path.js';
import { writeRequestLine } from './request-log.js';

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

export const Messages = {
  invalidRequest: 'Invalid request',
  unknownEndpoint: 'Unknown endpoint',
  methodNotAllowed: 'Method not allowed',
  notFound: 'Not found',
  tooLarge: 'Request is too large',
  unsupportedType: 'Unsupported content type',
  failed: 'Something went wrong',
  signinRequired: 'Signin required',
  notAllowed: 'Not allowed',
} as const;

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

const JSON_TYPE_NAMES: Record<string, string> = {
  string: 'text',
  number: 'a number',
  integer: 'a whole number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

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
      return `Field "${field}" is required`;
    case 'type': {
      const type = String(issue.params['type']);
      return `Field "${field}" must be ${JSON_TYPE_NAMES[type] ?? type}`;
    }
    case 'maxLength':
      return `Field "${field}" is too long (at most ${String(limit)} characters)`;
    case 'minLength':
      return `Field "${field}" is too short (at least ${String(limit)} characters)`;
    case 'maximum':
    case 'minimum':
      return `Field "${field}" is out of range`;
    case 'maxItems':
      return `Field "${field}" has too many entries`;
    default:
      return `Field "${field}" is not valid`;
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
  if (status >= 500) void sendRefusalFor(request, reply, 500, Messages.failed);
  else void sendRefusalFor(request, reply, status, Messages.invalidRequest);
}

/**
 * Every error becomes an envelope. No stack trace, SQL, file path or inner message of an
 * unexpected error ever reaches the answer.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.decorateRequest('errorSummary', undefined);

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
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
    return sendRefusal(reply, 500, Messages.failed);
  });
}
