import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogFormat, LogLevel } from './settings.js';

/**
 * Field names whose values never reach a log line, at the top level and one or two levels deep:
 * passwords, one-time codes, cookies and tokens, card numbers and data, pictures.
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

export const REDACT_PATHS = SECRET_FIELDS.flatMap((field) => {
  const key = /^[A-Za-z_$][\w$]*$/.test(field) ? field : `["${field}"]`;
  const dotted = key.startsWith('[') ? key : `.${key}`;
  return [key, `*${dotted}`, `*.*${dotted}`];
});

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
