import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogFormat, LogLevel } from './settings.js';

/**
 * Field names whose values never reach a log line: passwords, one-time codes, cookies and tokens,
 * card numbers and data, pictures.
 */
const SECRET_FIELDS = [
  'password',
  'upass',
  'userPass',
  'password2',
  'oldpass',
  'newpass',
  'code',
  'otp',
  'token',
  'cookie',
  'authorization',
  'set-cookie',
  'photo',
  'adhar_card_no',
  'adhar_card_info',
  'pan_card_no',
  'voter_card_no',
  'licence_no',
  'passwordHash',
  'password_hash',
];

/**
 * The fields of a log line that are objects able to hold a secret (an error, what a request or an
 * outside service carried, a record). Secret names are redacted at the top level and one or two
 * levels inside these. Redaction costs only on a line that has such a field: a top-level wildcard
 * would run it on every field of every line, the request line included.
 */
export const SECRET_HOLDERS = [
  'err',
  'error',
  'cause',
  'body',
  'query',
  'params',
  'headers',
  'req',
  'request',
  'res',
  'reply',
  'response',
  'user',
  'record',
  'row',
  'data',
  'payload',
  'details',
  'push',
  'sms',
  'mail',
];

const pathKey = (field: string) => (/^[A-Za-z_$][\w$]*$/.test(field) ? field : `["${field}"]`);
const member = (field: string) => (pathKey(field).startsWith('[') ? pathKey(field) : `.${field}`);

export const REDACT_PATHS = SECRET_FIELDS.flatMap((field) => [
  pathKey(field),
  ...SECRET_HOLDERS.flatMap((holder) => [`${holder}${member(field)}`, `${holder}.*${member(field)}`]),
]);

/** Readable lines for a terminal, written by pino-pretty in a worker thread. */
function prettyDestination(): DestinationStream {
  return pino.transport({
    target: 'pino-pretty',
    options: { colorize: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' },
  }) as DestinationStream;
}

export function createLogger(
  level: LogLevel,
  destination?: DestinationStream,
  format: LogFormat = 'json',
): Logger {
  return pino(
    {
      level,
      base: undefined,
      redact: { paths: REDACT_PATHS, censor: '[redacted]' },
      // Nothing logs requests, replies or errors whole; see the request hook in app.ts.
      serializers: {},
    },
    destination ?? (format === 'pretty' ? prettyDestination() : pino.destination({ fd: 1 })),
  );
}
